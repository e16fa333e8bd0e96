/*
 * Checks the time before the number-preserving decoder has loaded: which texts must wait for it,
 * and that bridge replies and asset texts arrive in a state their callers can decode
 * synchronously. `needsExactDecoder` is tested on fixed texts, then against a slow and simple
 * check on generated messages. The remaining tests build a fresh set of modules through
 * `firstPage`, send calls through a bridge with an in-memory transport, and answer them by id.
 * Values from those modules are compared with the `Real` of the same fresh codec.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Transport } from '../bridge/host_bridge';
import { needsExactDecoder } from './json_codec';

/** The codec, bridge and asset store as a page has them before the exact decoder has loaded. */
async function firstPage() {
  // Drops the cached modules, so that the imports below evaluate the codec anew with no decoder
  // installed. The bridge and the asset store are imported after the reset for the same reason:
  // they must share this codec instance, not an earlier one.
  vi.resetModules();
  const codec = await import('./json_codec');
  const { HostBridge } = await import('../bridge/host_bridge');
  const assets = await import('../network/asset_bundle');
  const sent: Array<Record<string, unknown>> = [];
  // Holds the bridge's receiver once the bridge has called `listen`; until then a message goes
  // nowhere.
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
    // Reads the id from the message sent last, so `invoke` must have sent its message by the time
    // it returns.
    return { id: sent[sent.length - 1]!.id as number, answer };
  };
  // A string `result` is escaped into the message, which gives a JSON text inside a JSON text, as
  // in an Android answer.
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
    ['a real in an answer text after white space', '{"result":"\\n\\t [0.5]"}', true],
    [
      'a real in an answer text that opens with an escape',
      '{"result":"\\u007b\\"r\\":0.5}"}',
      true,
    ],
    ['a real in a text that is no JSON text', '{"t":"x [1.5]","u":"{1.5"}', false],
    ['a real in a member name', '{"1.5":1}', false],
    ['a text that is a lone real', '{"v":"2.0"}', false],
    ['a lone real', '1.5', false],
    ['malformed text', '{"a": 1.5', false],
  ])('%s: %s', (_, text, waits) => {
    // The scan's maybe is settled by a decode. In `{"t":"x [1.5]","u":"{1.5"}` the string "{1.5"
    // opens like a map and holds "1.", so the scan says maybe; it does not parse, so the answer is
    // false. A lone `1.5` is false because `decodeJson` wraps it in a `Real` without the decoder.
    expect(needsExactDecoder(text)).toBe(waits);
  });
});

/** What the check must say: decode everything, and look for a list or map with a real in it. */
function decodesWithReal(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  // `Object.values` covers lists and maps alike and leaves member names out, so a name such as
  // "1.5" does not count.
  const holds = (v: unknown): boolean =>
    typeof v === 'string'
      ? decodesWithReal(v)
      : v !== null && typeof v === 'object' && Object.values(v).some(holds);
  return (
    (typeof value === 'object' && value !== null && /\d[.eE]/.test(stripStrings(text))) ||
    holds(value)
  );
}

function stripStrings(text: string): string {
  // Taking a backslash together with the character after it keeps an escaped quote from ending the
  // string early.
  return text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
}

describe('the quick scan agrees with a full decode', () => {
  it('on generated messages: answer texts nested, reals and look-alikes in and out of strings', () => {
    // A fixed seed gives the same 2000 messages on each run, so a failure can be repeated.
    let seed = 20270103;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Uses the upper bits, since the low bits of a generator with a power of two as modulus
      // repeat after short cycles.
      return (seed >>> 16) % n;
    };
    const leaf = (): string =>
      ['1', '1.5', '2e3', '"1.2.3"', '"img1.png"', '"\\u0031.5"', 'true', 'null', '"x [1.5]"'][
        next(9)
      ]!;
    const value = (depth: number): string => {
      // Past depth 3 a leaf is forced, which bounds the nesting.
      const kind = depth > 3 ? 0 : next(4);
      if (kind === 0) return leaf();
      if (kind === 1) return `[${value(depth + 1)},${value(depth + 1)}]`;
      // Names such as "b2.5" put a digit and a dot inside a string that is no value.
      if (kind === 2) return `{"a":${value(depth + 1)},"b${next(3)}.5":${value(depth + 1)}}`;
      // A JSON text inside a string, perhaps after white space.
      return JSON.stringify(['', ' ', '\n'][next(3)]! + value(depth + 1));
    };
    for (let k = 0; k < 2000; k++) {
      const text = `{"kind":"reply","id":${k},"result":${value(0)}}`;
      // The text is passed as the message too, so a mismatch shows the input that caused it.
      expect(needsExactDecoder(text), text).toBe(decodesWithReal(text));
    }
  });
});

describe('the first page before the exact decoder has loaded', () => {
  it('hands on a reply with a real exactly and in its order, after the decoder has loaded', async () => {
    const { codec, call, reply } = await firstPage();
    expect(codec.exactDecoderLoaded()).toBe(false);
    const order: string[] = [];
    const withReal = call();
    const plain = call();
    // Both callbacks are attached before either reply comes in, so `order` records the true order
    // of arrival.
    void withReal.answer.then(() => order.push('real'));
    void plain.answer.then(() => order.push('plain'));
    // An Android answer: a JSON text, decoded by its caller synchronously.
    reply(withReal.id, '{"data":{"r":1.0,"i":1,"f":0.25}}');
    // Needs no decoder itself, yet must not overtake the earlier reply that waits for one.
    reply(plain.id, '{"data":{"status":1}}');
    const text = (await withReal.answer) as string;
    await plain.answer;
    expect(order).toEqual(['real', 'plain']);
    // Works without a further wait: the reply was held until the decoder was there.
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
    // `decodeJson` does not start the load itself; it either copes without the decoder or throws.
    expect(codec.exactDecoderLoaded()).toBe(false);
  });

  it('hands on a reply without a real at once, leaving the decoder unloaded', async () => {
    const { codec, call, reply } = await firstPage();
    const appInfo = call();
    // The digits before dots in "1.2.3" are inside a string that does not open like a JSON text,
    // so they must not trigger the load.
    reply(appInfo.id, '{"data":{"appInfo":{"versionName":"1.2.3","versionCode":"10203"}}}');
    await appInfo.answer;
    expect(codec.exactDecoderLoaded()).toBe(false);
  });

  it('gives an asset text with a real once it decodes exactly', async () => {
    const { codec, assets } = await firstPage();
    assets.setAssetLoader(() => Promise.resolve('{"ratio": 1.5, "count": 2}'));
    // The load of the decoder happens inside `loadString`, so the decode on the next line can be
    // synchronous.
    const text = await assets.rootBundle.loadString('assets/bundle/x.json');
    expect(codec.decodeJson(text)).toEqual({ ratio: new codec.Real(1.5), count: 2 });
  });
});
