/*
 * Matches calls and replies that cross a text transport, in both directions. An outgoing call is
 * stored under its number until the host's reply settles its promise. Incoming texts pass from
 * `receive` through `take` to `dispatch`, which either settles a stored call or runs the channel's
 * handler and sends back its outcome. A text that the decoder is not ready for holds back
 * everything after it, so messages are handled in the order they came. Errors in incoming messages
 * end as warning lines.
 */
import { decodeJson, encodeJson, isInt, isMap, whenDecodable } from '../utils/json_codec';
import { textOf } from '../utils/text_form';
import {
  MissingPluginException,
  PlatformException,
  PROTOCOL_VERSION,
  randomStartId,
  type BridgeMessage,
  type CallMessage,
  type ReplyError,
  type ReplyMessage,
} from './messages';

export type HostOs = 'android' | 'ios';

/** Carries message texts between the module and one host. */
export interface Transport {
  readonly os: HostOs;
  send(text: string): void;
  /** Starts handing every message text of the host (or anything else that arrives) to `receive`. */
  listen(receive: (message: unknown) => void): void;
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/**
 * Channel and method are kept because a reply carries only the id, and the "no implementation"
 * error names both.
 */
interface PendingCall {
  channel: string;
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The module's end of the host wire protocol: numbered calls in both directions, one reply per
 * call. It knows nothing of the UI; channels sit on top of it.
 */
export class HostBridge {
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private nextId = randomStartId();
  /** Messages waiting, in their order, for the number-preserving decoder (see `whenDecodable`). */
  private readonly held: unknown[] = [];

  constructor(
    private readonly transport: Transport,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {
    // The fields above are already initialised here, so a transport may hand over a message during
    // `listen`.
    transport.listen((message) => this.receive(message));
  }

  get os(): HostOs {
    return this.transport.os;
  }

  /** Calls still waiting for the host's reply; the protocol adds no time limit of its own. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Tells the host that it may send from now on. */
  announceReady(): void {
    this.post({ kind: 'ready', protocol: PROTOCOL_VERSION });
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so that a reply arriving while `send` is still running finds its
      // call.
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.transport.send(
          encodeJson({
            kind: 'call',
            id,
            channel,
            method,
            arguments: args ?? null,
          } satisfies CallMessage),
        );
      } catch (error) {
        // A message that could not be encoded or sent gets no reply, so its entry is removed and
        // the caller sees the error as a rejection, not as a throw.
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /**
   * One handler per channel: a second one replaces the first, and null removes it, after which the
   * host's calls there are answered with `notImplemented`.
   */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Takes one message from the host. Never throws into the host's evaluation. */
  receive(message: unknown): void {
    // Once something is held, later messages join the queue even if they could be decoded at once;
    // otherwise they would overtake it. Only the message that starts the queue asks for the
    // decoder.
    if (this.held.length === 0) {
      const decodable = typeof message === 'string' ? whenDecodable(message) : undefined;
      if (!decodable) {
        this.take(message);
        return;
      }
      const release = (): void => {
        // `splice(0)` empties the queue first, so messages arriving after the release take the
        // direct way again.
        for (const held of this.held.splice(0)) this.take(held);
      };
      // The queue is released on failure too, so a decoder that does not load cannot block the
      // host's messages for good.
      decodable.then(release, (error: unknown) => {
        this.warn(`host bridge: the number-preserving decoder did not load (${textOf(error)})`);
        release();
      });
    }
    // Promise callbacks run later, never inside `then`, so the first message is in the queue
    // before `release` looks at it.
    this.held.push(message);
  }

  /**
   * Catches per message, so a bad one in the held queue does not stop those behind it.
   */
  private take(message: unknown): void {
    try {
      this.dispatch(message);
    } catch (error) {
      this.warn(`host bridge: dropped a message (${textOf(error)})`);
    }
  }

  private dispatch(message: unknown): void {
    if (typeof message !== 'string') throw new TypeError('message is not a text');
    const decoded = decodeJson(message);
    if (!isMap(decoded)) throw new TypeError('message is not an object');
    switch (decoded.kind) {
      case 'reply':
        this.takeReply(decoded);
        return;
      case 'call':
        if (!isInt(decoded.id) || typeof decoded.channel !== 'string') {
          throw new TypeError('call without an id or channel');
        }
        if (typeof decoded.method !== 'string') throw new TypeError('call without a method');
        // Not awaited: a slow handler does not delay the next message, and replies may leave in
        // another order than the calls came. The id ties them together.
        void this.answerCall(decoded.id, decoded.channel, {
          method: decoded.method,
          arguments: decoded.arguments ?? null,
        });
        return;
      default:
        throw new TypeError(`unknown kind ${textOf(decoded.kind)}`);
    }
  }

  private takeReply(reply: Record<string, unknown>): void {
    const id = reply.id;
    const call = isInt(id) ? this.pending.get(id) : undefined;
    if (!isInt(id) || !call)
      throw new TypeError(`reply to an id that is not pending: ${textOf(id)}`);
    // Removed before settling, so each call settles once: a second reply to id 7 finds nothing
    // pending and is dropped with a warning.
    this.pending.delete(id);
    if (reply.notImplemented === true) {
      call.reject(
        new MissingPluginException(
          `No implementation found for method ${call.method} on channel ${call.channel}`,
        ),
      );
    } else if ('error' in reply) {
      // The mere presence of `error` rejects the call. With `error: null` the exception gets code
      // "error" and null for message and details.
      const error = isMap(reply.error) ? reply.error : {};
      call.reject(
        new PlatformException(
          typeof error.code === 'string' ? error.code : 'error',
          typeof error.message === 'string' ? error.message : null,
          error.details ?? null,
        ),
      );
    } else {
      call.resolve(reply.result ?? null);
    }
  }

  private async answerCall(id: number, channel: string, call: MethodCall): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.sendReply({ kind: 'reply', id, notImplemented: true });
      return;
    }
    try {
      // `await` takes plain values and promises alike, and the `try` also catches a handler that
      // throws before returning a promise.
      const result = await handler(call);
      this.sendReply({ kind: 'reply', id, result: result ?? null });
    } catch (error) {
      // A handler can throw this for a method it does not know; the host then gets the same answer
      // as for a channel without a handler.
      if (error instanceof MissingPluginException) {
        this.sendReply({ kind: 'reply', id, notImplemented: true });
        return;
      }
      // `PlatformException` stores a null message as empty text, so `||` turns it back into null
      // for the wire.
      const replyError: ReplyError =
        error instanceof PlatformException
          ? { code: error.code, message: error.message || null, details: error.details }
          : { code: 'error', message: textOf(error), details: null };
      this.sendReply({ kind: 'reply', id, error: replyError });
    }
  }

  private post(message: BridgeMessage): void {
    this.transport.send(encodeJson(message));
  }

  private sendReply(reply: ReplyMessage): void {
    // Handles its own failure, so that a reply that cannot be sent is not taken for a handler
    // error in `answerCall` and answered a second time.
    try {
      this.post(reply);
    } catch (error) {
      this.warn(`host bridge: reply not sent (${textOf(error)})`);
    }
  }
}
