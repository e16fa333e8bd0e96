// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTarget, engineQueries } from './engines';

describe('buildTarget', () => {
  // `15.10` and `15.9` become [15, 10] and [15, 9]; the first difference is 10 - 9 = 1, so 15.9 is
  // the older, though as text it would sort last. The expected targets stand in alphabetical order
  // because buildTarget sorts its result.
  it.each([
    {
      engines: ['chrome 120', 'chrome 100', 'chrome 91', 'ios_saf 16.0', 'ios_saf 15.4'],
      target: ['chrome91', 'ios15.4'],
    },
    // Versions compare as numbers, not as texts.
    { engines: ['chrome 91', 'chrome 100'], target: ['chrome91'] },
    { engines: ['ios_saf 15.10', 'ios_saf 15.9'], target: ['ios15.9'] },
    // A range stands for its first release.
    { engines: ['ios_saf 15.6-15.8', 'ios_saf 16.0'], target: ['ios15.6'] },
    {
      engines: ['safari 15.4', 'firefox 115', 'edge 120'],
      target: ['edge120', 'firefox115', 'safari15.4'],
    },
  ])('$engines → $target', ({ engines, target }) => {
    expect(buildTarget(engines)).toEqual(target);
  });

  // The name is looked up before the version is parsed: `samsung` fails there, while `safari` is
  // known and its `TP` then turns into NaN.
  it.each([
    ['an engine without a target', ['chrome 91', 'samsung 14.0'], /no target for "samsung 14.0"/],
    ['a version that is no number', ['safari TP'], /no version in "safari TP"/],
  ])('refuses %s', (_, engines, message) => {
    expect(() => buildTarget(engines)).toThrow(message);
  });
});

describe('engineQueries', () => {
  it('refuses a folder without a browserslist entry rather than take the defaults', async () => {
    // browserslist also searches the parent folders, so a folder inside the project would find the
    // project's own list and nothing would be thrown.
    const dir = await mkdtemp(join(tmpdir(), 'kem-engines-'));
    try {
      await writeFile(join(dir, 'package.json'), '{"name":"no-engines"}');
      expect(() => engineQueries(dir)).toThrow(/no browserslist entry/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
