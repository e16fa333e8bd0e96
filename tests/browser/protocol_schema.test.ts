/**
 * Every message of a harness session, as it went between the module's frame and the substitute
 * host, checked against docs/host-protocol.schema.json: each message as a message, and each
 * reply's result against the answer of the call it replies to (its JSON text on Android).
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CRASH_CHANNEL } from '../../src/bridge/protocol_names';
import { schemaRef, type JsonSchema } from '../../src/bridge/protocol_schema';
import { SchemaChecker, type ShapeFault } from '../../src/bridge/schema_check';
import { decodeJson, isMap, type JsonMap } from '../../src/utils/json_codec';
import { expect, test, type HarnessPage } from './fixture';

const checker = new SchemaChecker(
  JSON.parse(
    readFileSync(new URL('../../docs/host-protocol.schema.json', import.meta.url), 'utf8'),
  ) as JsonSchema,
);

type Direction = 'module→host' | 'host→module';
interface Wire {
  os: 'android' | 'ios';
  direction: Direction;
  text: string;
}

type WireWindow = Window & { kemWire?: string[] };

/** In the module's frame: every text its parent (the harness, as host) posts to it. */
function recordFromHost(): void {
  if (window === window.parent) return;
  window.addEventListener('message', (event) => {
    if (event.source === window.parent && typeof event.data === 'string') {
      ((window as WireWindow).kemWire ??= []).push(event.data);
    }
  });
}

/** Takes what both windows saw since the last call (the frame's part goes with its page). */
async function collect(harness: HarnessPage, os: Wire['os'], into: Wire[]): Promise<void> {
  const take = (page: Pick<Page, 'evaluate'>) =>
    page.evaluate(() => (window as WireWindow).kemWire?.splice(0) ?? []);
  const fromModule = await take(harness.page);
  const fromHost = await take(harness.moduleFrame());
  into.push(...fromModule.map((text) => ({ os, direction: 'module→host' as const, text })));
  into.push(...fromHost.map((text) => ({ os, direction: 'host→module' as const, text })));
}

/** Faults of every message, and of every reply's result against its call's answer. */
function faultsOf(wires: Wire[]): Array<ShapeFault & { message: string }> {
  const found: Array<ShapeFault & { message: string }> = [];
  const calls = new Map<string, JsonMap>();
  const decoded = wires.map((wire) => ({ ...wire, message: decodeJson(wire.text) }));
  for (const { direction, message, text } of decoded) {
    found.push(...checker.check(message, schemaRef.message).map((f) => ({ ...f, message: text })));
    if (isMap(message) && message.kind === 'call')
      calls.set(`${direction}:${String(message.id)}`, message);
  }
  // The host's answers to the module's calls (the module's replies to notifications carry null).
  for (const { os, direction, message, text } of decoded) {
    if (direction !== 'host→module' || !isMap(message) || !('result' in message)) continue;
    const call = calls.get(`module→host:${String(message.id)}`);
    if (!call) continue;
    const ref =
      call.channel === CRASH_CHANNEL
        ? schemaRef.crashAnswer
        : os === 'android'
          ? schemaRef.androidResult(String(call.method))
          : schemaRef.answer(String(call.method));
    found.push(...checker.check(message.result, ref).map((f) => ({ ...f, message: text })));
  }
  return found;
}

test('every message of a harness session fits the protocol schema', async ({ harness }) => {
  await harness.page.addInitScript(recordFromHost);
  await harness.page.evaluate(() => {
    const frame = () => document.querySelector('iframe')?.contentWindow;
    window.addEventListener('message', (event) => {
      if (event.source === frame() && typeof event.data === 'string') {
        ((window as WireWindow).kemWire ??= []).push(event.data);
      }
    });
  });
  const wires: Wire[] = [];

  // The user center, logged in, on an Android phone; the host logs out and the page resumes.
  await harness.load({ path: 'flutter://my', scenario: { isLogin: true } });
  await harness.waitForCall('decode_httpRequest');
  await harness.setLogin(false);
  await harness.notify('resume_change');
  await harness.waitForCall('pageRender');
  await collect(harness, 'android', wires);

  // The profile editor on an iOS tablet: a nickname saved, on to the next step.
  await harness.load({
    os: 'ios',
    device: 'tablet',
    path: 'flutter://myprofile?courseId=c100&lessonId=l7',
    scenario: { isLogin: true },
  });
  const nameField = harness.module.getByRole('textbox', { name: '宝贝昵称' });
  await expect.poll(() => nameField.inputValue()).toBe('乐乐');
  await harness.notify('userInfo_change');
  await nameField.fill('小星星');
  await harness.module.getByRole('button', { name: '保存并进入下一环节' }).click();
  await harness.waitForCall('removeFlutterPage');
  await collect(harness, 'ios', wires);

  // The about screen on an Android phone: an agreement and the record line opened.
  await harness.load({ path: 'flutter://about' });
  await harness.module.getByRole('button', { name: '用户协议' }).click();
  await harness.waitForCall('openWebUrl');
  await collect(harness, 'android', wires);

  expect(faultsOf(wires)).toEqual([]);
  // What was checked: start-up, HTTP, navigation, records and all three notifications.
  const seen = new Set(
    wires
      .map((w) => decodeJson(w.text))
      .filter((m): m is JsonMap => isMap(m) && m.kind === 'call')
      .map((m) => String(m.method)),
  );
  for (const method of [
    'isLogin',
    'isTablet',
    'app_info',
    'currentPath',
    'user_info',
    'decode_httpRequest',
    'common_httpRequest',
    'kem_router',
    'removeFlutterPage',
    'openWebUrl',
    'logger',
    'pageRender',
    'login_status_change',
    'userInfo_change',
    'resume_change',
  ]) {
    expect(seen, method).toContain(method);
  }
  expect(wires.filter((w) => w.text.includes('"kind":"ready"'))).toHaveLength(3);
});
