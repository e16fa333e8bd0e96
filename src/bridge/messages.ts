/** Messages of the host wire protocol, version 1. Every message is one JSON text. */

export const PROTOCOL_VERSION = 1;

export interface ReadyMessage {
  kind: 'ready';
  protocol: number;
}

export interface CallMessage {
  kind: 'call';
  id: number;
  channel: string;
  method: string;
  arguments: unknown;
}

export interface ReplyError {
  code: string;
  message: string | null;
  details: unknown;
}

export type ReplyMessage =
  | { kind: 'reply'; id: number; result: unknown }
  | { kind: 'reply'; id: number; error: ReplyError }
  | { kind: 'reply'; id: number; notImplemented: true };

export type BridgeMessage = ReadyMessage | CallMessage | ReplyMessage;

/** A call answered with a platform error by the other side. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${String(this.details ?? 'null')})`;
  }
}

/** A call for which the other side has no handler. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** First id of a counter: random, so that a reloaded page never takes a reply meant for its predecessor. */
export function randomStartId(): number {
  return Math.floor(Math.random() * 0x40000000) + 1;
}
