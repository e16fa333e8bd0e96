/*
 * Sends one error line per case through LogUtil and checks that the debug console and the host
 * record hold the same text, whole or cut at the limit.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { consoleLines } from '../../tests/unit/helpers';
import { LogUtil } from './logger';

/**
 * LogUtil returns no promise to await, so the test lets ten microtask turns pass instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const LIMIT = 16384;
/**
 * Takes two UTF-16 units, so LIMIT - 1 letters, the emoji and "b" make 16383 + 2 + 1 = 16386.
 */
const EMOJI = '\u{1F600}';

describe('LogUtil', () => {
  it.each<[string, string, string]>([
    ['a line of exactly 16 KB stays whole', 'a'.repeat(LIMIT), 'a'.repeat(LIMIT)],
    [
      'a 1 MB line keeps its first 16 KB and notes its length',
      'x'.repeat(1048576),
      `${'x'.repeat(LIMIT)}… [cut: 1048576 characters in all]`,
    ],
    [
      'a cut never splits a surrogate pair',
      `${'a'.repeat(LIMIT - 1)}${EMOJI}b`,
      `${'a'.repeat(LIMIT - 1)}… [cut: 16386 characters in all]`,
    ],
    [
      'a pair that ends at the limit is kept',
      `${'a'.repeat(LIMIT - 2)}${EMOJI}b`,
      `${'a'.repeat(LIMIT - 2)}${EMOJI}… [cut: 16385 characters in all]`,
    ],
  ])('%s, on the debug console and in the host record alike', async (_, message, line) => {
    const { host } = createTestHost();
    LogUtil.error(message);
    await settle();
    expect(consoleLines()).toEqual([line]);
    expect(host.records.logs).toEqual([
      { level: 'error', tag: 'flutter_module_TAG', content: line },
    ]);
  });
});
