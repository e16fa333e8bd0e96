import { describe, expect, it, vi } from 'vitest';
import type { Transport } from '../bridge/host_bridge';
import { needsExactDecoder } from './json_codec';

/** The codec, bridge and asset store as a page has them before the exact decoder has loaded. */
async function firstPage() {
  vi.resetModules();
  const codec = await import('./json_codec');
  const { HostBridge } = await import('../bridge/host_bridge');
  const assets = await import('../network/asset_bundle');
  const sent: Array<Record<string, unknown>> = [];
  let receive: (message: unknown) => void = () => {};
  const transport: Transport = {
    os: 'android',
    send: (text) => sent.push(codec.decodeJson(text) as Record<string, unknown>),
    listen: (r) => {
      receive = r;
    },
  };
  const bridge = new HostBridge(transport, () => {});
  const call = (): { id: number; answer: Promise<unknown> } => {
    const answer = bridge.invoke('kem_flutter_channel', 'm');
    return { id: sent[sent.length - 1]!.id as number, answer };
  };
  const reply = (id: number, result: unknown): void =>
    receive(JSON.stringify({ kind: 'reply', id, result }));
  return { codec, assets, call, reply };
}

describe('which texts wait for the exact decoder', () => {
  it.each<[string, string, boolean]>([
    ['integers only', '{"data":{"status":1}}', false],
    ['a real', '{"data":{"status":1.0}}', true],
    ['an exponent', '[1e3]', true],
    ['a version and an address with digits before a dot', '{"v":"1.2.3","u":"img1.png"}', false],
    ['a real in an answer text', '{"result":"{\\"data\\":{\\"r\\":2.5}}"}', true],
    ['a real two texts deep', JSON.stringify({ t: JSON.stringify({ u: '{"r":0.5}' }) }), true],
    ['a real hidden behind an escape', '{"t":"[\\u0031.5]"}', true],
    ['a text that is a lone real', '{"v":"2.0"}', false],
    ['a lone real', '1.5', false],
    ['malformed text', '{"a": 1.5', false],
  ])('%s: %s', (_, text, waits) => {
    expect(needsExactDecoder(text)).toBe(waits);
  });
});

describe('the first page before the exact decoder has loaded', () => {
  it('hands on a reply with a real exactly and in its order, after the decoder has loaded', async () => {
    const { codec, call, reply } = await firstPage();
    expect(codec.exactDecoderLoaded()).toBe(false);
    const order: string[] = [];
    const withReal = call();
    const plain = call();
    void withReal.answer.then(() => order.push('real'));
    void plain.answer.then(() => order.push('plain'));
    // An Android answer: a JSON text, decoded by its caller synchronously.
    reply(withReal.id, '{"data":{"r":1.0,"i":1,"f":0.25}}');
    reply(plain.id, '{"data":{"status":1}}');
    const text = (await withReal.answer) as string;
    await plain.answer;
    expect(order).toEqual(['real', 'plain']);
    const data = (codec.decodeJson(text) as { data: Record<string, unknown> }).data;
    expect(data.r).toEqual(new codec.Real(1));
    expect(String(data.r)).toBe('1.0');
    expect(codec.isInt(data.i)).toBe(true);
    expect(data.f).toEqual(new codec.Real(0.25));
  });

  it('reads a lone real before the decoder has loaded, and refuses a list with one', async () => {
    const { codec } = await firstPage();
    expect(codec.decodeJson('2.0')).toEqual(new codec.Real(2));
    expect(() => codec.decodeJson('[2.0]')).toThrow(Error);
    expect(codec.exactDecoderLoaded()).toBe(false);
  });

  it('hands on a reply without a real at once, leaving the decoder unloaded', async () => {
    const { codec, call, reply } = await firstPage();
    const appInfo = call();
    reply(appInfo.id, '{"data":{"appInfo":{"versionName":"1.2.3","versionCode":"10203"}}}');
    await appInfo.answer;
    expect(codec.exactDecoderLoaded()).toBe(false);
  });

  it('gives an asset text with a real once it decodes exactly', async () => {
    const { codec, assets } = await firstPage();
    assets.setAssetLoader(() => Promise.resolve('{"ratio": 1.5, "count": 2}'));
    const text = await assets.rootBundle.loadString('assets/bundle/x.json');
    expect(codec.decodeJson(text)).toEqual({ ratio: new codec.Real(1.5), count: 2 });
  });
});
