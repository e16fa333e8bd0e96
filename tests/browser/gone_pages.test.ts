/**
 * A page that is gone holds nothing: the user center built afresh 200 times ("resume_change")
 * against a host that never answers its loads, each screen's run still waiting on the calls in
 * flight when it goes. The JavaScript heap after a full collection is printed before and after;
 * it may grow by at most a megabyte.
 */
import type { CDPSession } from 'playwright-core';
import { expect, test, type HarnessPage } from './fixture';

const RE_CREATIONS = 200;
const WARM_UP = 60;
const BOUND_BYTES = 1024 * 1024;
const NEVER = { behaviour: { kind: 'silent' } } as const;

/** The heap in use after a full collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Builds the screen afresh `times` times, each time until the new screen has set up. */
async function reCreate(harness: HarnessPage, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await harness.clearRecords();
    await harness.notify('resume_change');
    await harness.waitForLog(/^urlArgs:/);
  }
  await harness.clearRecords();
}

test('200 user centers built afresh against a host that never answers hold the heap', async ({
  harness,
}) => {
  await harness.load({ path: 'flutter://my' });
  await harness.module.getByRole('list', { name: '功能列表' }).waitFor();
  for (const method of ['isLogin', 'app_info', 'user_info', 'decode_httpRequest']) {
    await harness.setMethod(method, NEVER);
  }
  // The module frame's own session where it runs in a process of its own.
  const cdp = await harness.page
    .context()
    .newCDPSession(harness.moduleFrame())
    .catch(() => harness.page.context().newCDPSession(harness.page));
  await reCreate(harness, WARM_UP);
  const before = await heapAfterCollection(cdp);
  await reCreate(harness, RE_CREATIONS);
  const after = await heapAfterCollection(cdp);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `heap after ${WARM_UP} re-creations ${kb(before)}, after ${RE_CREATIONS} more ${kb(after)}: ` +
      `${after >= before ? '+' : ''}${kb(after - before)}`,
  );
  expect(after - before).toBeLessThanOrEqual(BOUND_BYTES);
});
