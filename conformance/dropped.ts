/**
 * The host's messages that the module's bridge drops: duplicate replies, replies to ids the page
 * never sent, texts that are not JSON, and JSON that is no message of the protocol. The bridge only
 * logs each to the console ("host bridge: dropped a message (…)"), without the message itself, so
 * the page watches the transport under it: the ids of the page's own calls as they go out, and the
 * message in hand while the bridge takes it.
 */
import type { Transport } from '../src/bridge/host_bridge';
import { foundText } from '../src/bridge/schema_check';
import { decodeJson, isInt, isMap } from '../src/utils/json_codec';

/** How a dropped message went wrong. */
export type DropKind =
  /** A second reply to a call of the page. */
  | 'duplicateReply'
  /** A reply to an id the page never sent. */
  | 'unknownId'
  /** Not a JSON text. */
  | 'notJson'
  /** JSON, but neither a call nor a reply of the protocol. */
  | 'wrongEnvelope';

export interface DroppedMessage {
  kind: DropKind;
  /** The message as it came, cut after `SHOWN_LENGTH` UTF-16 code units. */
  text: string;
  /** The bridge's console line. */
  logged: string;
  /** The call that a duplicate reply answered again. */
  method?: string;
  fix: string;
}

export const SHOWN_LENGTH = 300;

const DROP_LINE = 'host bridge: dropped a message';

const FIXES: Record<DropKind, (method?: string) => string> = {
  duplicateReply: (method) => `reply exactly once to each call: this ${method} call had its reply`,
  unknownId: () =>
    'reply only to calls of this page, with their ids: no call of the page has this id (a reply meant for the page before a reload?)',
  notJson: () => 'send every message as one JSON text',
  wrongEnvelope: () =>
    'send only messages of the protocol: a call {"kind":"call","id":…,"channel":…,"method":…,"arguments":…} or a reply {"kind":"reply","id":…,"result":…}',
};

/** A text cut for showing, with its full length; a surrogate pair is never split. */
export function shownText(text: string): string {
  if (text.length <= SHOWN_LENGTH) return text;
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_LENGTH - 1]!) ? SHOWN_LENGTH - 1 : SHOWN_LENGTH;
  return `${text.slice(0, end)}… (${text.length} characters in all)`;
}

export class DropWatch {
  readonly dropped: DroppedMessage[] = [];
  /** The method of each call the page sent, by id. */
  private readonly sent = new Map<number, string>();
  private arriving: { message: unknown } | undefined;

  constructor(private readonly onDrop: () => void = () => {}) {}

  /** The transport, seen through. */
  watch(transport: Transport): Transport {
    return {
      os: transport.os,
      send: (text) => {
        this.noteSent(text);
        transport.send(text);
      },
      listen: (receive) =>
        transport.listen((message) => {
          // The bridge takes a message synchronously: a drop is warned before `receive` returns.
          this.arriving = { message };
          try {
            receive(message);
          } finally {
            this.arriving = undefined;
          }
        }),
    };
  }

  /** The bridge's warning function: every line still reaches the console. */
  readonly warn = (line: string): void => {
    console.warn(line);
    if (!this.arriving || !line.startsWith(DROP_LINE)) return;
    const { message } = this.arriving;
    const { kind, method } = this.kindOf(message);
    this.dropped.push({
      kind,
      text: typeof message === 'string' ? shownText(message) : foundText(message),
      logged: line,
      ...(method ? { method } : {}),
      fix: FIXES[kind](method),
    });
    this.onDrop();
  };

  private noteSent(text: string): void {
    const message = decodeJson(text);
    if (isMap(message) && message.kind === 'call' && isInt(message.id)) {
      this.sent.set(message.id, String(message.method));
    }
  }

  private kindOf(message: unknown): { kind: DropKind; method?: string } {
    if (typeof message !== 'string') return { kind: 'notJson' };
    let decoded: unknown;
    try {
      decoded = decodeJson(message);
    } catch {
      return { kind: 'notJson' };
    }
    if (isMap(decoded) && decoded.kind === 'reply' && isInt(decoded.id)) {
      // Calls stay pending until answered, so a sent id the bridge no longer knows was answered.
      const method = this.sent.get(decoded.id);
      return method ? { kind: 'duplicateReply', method } : { kind: 'unknownId' };
    }
    return { kind: 'wrongEnvelope' };
  }
}
