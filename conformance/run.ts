/**
 * One run of the host conformance page: every method of the protocol called through the module's
 * own bridge with the arguments the module sends, each answer checked against the protocol's
 * definition (its shape, Android's JSON text, the time it took), the host's notifications checked
 * as they arrive, a crash report's answer checked, and a report of it all.
 *
 * It knows nothing of the page's markup: `main.tsx` shows it and calls `tryIt` when the tester
 * taps a row whose call does something a user would see.
 */
import type { MethodCall } from '../src/bridge/host_bridge';
import {
  MissingPluginException,
  PlatformException,
  PROTOCOL_VERSION,
} from '../src/bridge/messages';
import { MethodChannel } from '../src/bridge/method_channel';
import {
  ACTION_CHANNEL,
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CHANNEL_DEFINITIONS,
  CRASH_CHANNEL,
  CRASH_METHOD,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_DEFINITIONS,
  NOTIFICATIONS,
  type ActionMethod,
  type NotificationName,
} from '../src/bridge/protocol';
import { protocolSchema, schemaRef } from '../src/bridge/protocol_schema';
import { foundText, SchemaChecker, type ShapeFault } from '../src/bridge/schema_check';
import { decodeJson, encodeJson, isMap, Real } from '../src/utils/json_codec';

/** How long a call may take where the module sets no limit of its own. */
export const DEFAULT_LIMIT_MS = 5000;

/** What a check found. */
export type Status =
  /** The answer (or payload) is what the protocol says. */
  | 'conforms'
  /** Its members differ from the definition: see `faults`. */
  | 'wrongShape'
  /** On Android the action channel's result was not a JSON text. */
  | 'notJsonText'
  /** The host answered with a platform error. */
  | 'platformError'
  /** The host has no handler for the channel or method. */
  | 'noHandler'
  /** No answer within the limit (a late one is noted in `lateMs`). */
  | 'noAnswer'
  /** Sent, not answered yet. */
  | 'waiting'
  /** A call with visible effects that the tester has not tried yet. */
  | 'notTried'
  /** A notification the host has not sent yet. */
  | 'notReceived';

export const FAULTS: readonly Status[] = [
  'wrongShape',
  'notJsonText',
  'platformError',
  'noHandler',
  'noAnswer',
];

export interface MethodCheck {
  channel: string;
  method: string;
  /** What the host does when called, from the definition. */
  about: string;
  /** Its call has effects a user sees: it is sent only when the tester asks. */
  askFirst: boolean;
  arguments: unknown;
  status: Status;
  /** Milliseconds from the call to its answer. */
  ms?: number;
  /** The limit it was held to; null where the user is choosing (a picker). */
  limitMs: number | null;
  /** A late answer's time, after a `noAnswer`. */
  lateMs?: number;
  faults?: ShapeFault[];
  error?: { code: string; message: string | null };
  /** The reply's "result" as it came (on Android's action channel, a JSON text). */
  result?: unknown;
  /** The result came during an earlier visit of the page (a call that closed it, say). */
  earlier?: boolean;
  note?: string;
}

export interface NotificationCheck {
  name: NotificationName;
  /** What the tester does so that the host sends it. */
  trigger: string;
  status: Status;
  received: number;
  payload?: unknown;
  faults?: ShapeFault[];
}

export interface Report {
  report: 'kem-user-center host conformance';
  protocol: number;
  os: string;
  page: string;
  userAgent: string;
  startedAt: string;
  summary: { checks: number; conforms: number; faults: number; open: number };
  methods: MethodCheck[];
  notifications: NotificationCheck[];
}

/** Where results of calls that may close the page are kept until it is opened again. */
export interface ResultStore {
  load(): Record<string, MethodCheck> | undefined;
  save(results: Record<string, MethodCheck>): void;
  clear(): void;
}

export interface RunOptions {
  os: 'android' | 'ios';
  now?: () => number;
  store?: ResultStore;
  /** The crash report the page sends (recognisable as a test in a crash reporter). */
  crashArguments?: Record<string, string>;
}

export const TEST_CRASH_ARGUMENTS = {
  crash_message: 'KemConformanceCheck: a test report from the host conformance page',
  crash_detail:
    'KemConformanceCheck: a test report from the host conformance page\n    at conformance',
};

const checker = new SchemaChecker(protocolSchema());
const channels = new Map<string, MethodChannel>();
const channel = (name: string) => {
  let found = channels.get(name);
  if (!found) channels.set(name, (found = new MethodChannel(name)));
  return found;
};

function limitOf(method: ActionMethod): number | null {
  const definition = ACTION_METHOD_DEFINITIONS[method];
  if (definition.timeLimitMs !== null) return definition.timeLimitMs;
  return definition.waitsForUser ? null : DEFAULT_LIMIT_MS;
}

/** A plain copy of a check, fit to keep (reals become numbers). */
function stored(check: MethodCheck): MethodCheck {
  return JSON.parse(
    JSON.stringify(check, (_key, v: unknown) => (v instanceof Real ? v.value : v)),
  ) as MethodCheck;
}

export class ConformanceRun {
  readonly methods: MethodCheck[];
  readonly notifications: NotificationCheck[];
  private readonly os: 'android' | 'ios';
  private readonly now: () => number;
  private readonly store: ResultStore | undefined;
  private readonly crashArguments: Record<string, string>;
  private readonly startedAt = new Date();
  private readonly listeners = new Set<() => void>();
  /** The picture text of the last picker answer, for the avatar upload. */
  pickedImage: string | undefined;

  constructor(options: RunOptions) {
    this.os = options.os;
    this.now = options.now ?? (() => performance.now());
    this.store = options.store;
    this.crashArguments = options.crashArguments ?? TEST_CRASH_ARGUMENTS;
    const earlier = this.store?.load() ?? {};
    this.methods = ACTION_METHODS.map((method) => {
      const d = ACTION_METHOD_DEFINITIONS[method];
      const check: MethodCheck = {
        channel: ACTION_CHANNEL,
        method,
        about: d.hostDoes,
        askFirst: d.sideEffects,
        arguments: d.exampleArguments,
        status: d.sideEffects ? 'notTried' : 'waiting',
        limitMs: limitOf(method),
      };
      const kept = d.sideEffects ? earlier[method] : undefined;
      if (!kept) return check;
      // A call that was still waiting when the page went away never got its answer.
      return kept.status === 'waiting'
        ? { ...kept, status: 'noAnswer', earlier: true, note: 'the page closed before the answer' }
        : { ...kept, earlier: true };
    });
    this.methods.push({
      channel: CRASH_CHANNEL,
      method: CRASH_METHOD,
      about: 'takes a crash report',
      askFirst: false,
      arguments: this.crashArguments,
      status: 'waiting',
      limitMs: DEFAULT_LIMIT_MS,
    });
    this.notifications = NOTIFICATIONS.map((name) => ({
      name,
      trigger: NOTIFICATION_DEFINITIONS[name].trigger,
      status: 'notReceived',
      received: 0,
    }));
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the host's notifications: install before "ready", since the host may send at once. */
  listen(): void {
    channel(NOTIFICATION_CHANNEL).setMethodCallHandler((call) => this.takeNotification(call));
  }

  /** Calls every method without visible effects, and the crash channel, all at once. */
  start(): Promise<void> {
    return Promise.all(this.methods.filter((m) => !m.askFirst).map((m) => this.call(m))).then(
      () => undefined,
    );
  }

  /** Calls one method that the tester asked for. */
  tryIt(method: string): Promise<void> {
    const check = this.methods.find((m) => m.method === method);
    if (!check) return Promise.resolve();
    if (method === 'modifyUserAvatar') {
      if (this.pickedImage === undefined) return Promise.resolve();
      check.arguments = { imageString: this.pickedImage };
    }
    return this.call(check);
  }

  /** Whether a row can be tried now (the avatar upload needs a picked picture first). */
  canTry(method: string): boolean {
    return method !== 'modifyUserAvatar' || this.pickedImage !== undefined;
  }

  /** Forgets the results kept from earlier visits. */
  forgetEarlier(): void {
    this.store?.clear();
  }

  report(): Report {
    const checks = [...this.methods, ...this.notifications];
    const faults = checks.filter((c) => FAULTS.includes(c.status)).length;
    const conforms = checks.filter((c) => c.status === 'conforms').length;
    return {
      report: 'kem-user-center host conformance',
      protocol: PROTOCOL_VERSION,
      os: this.os,
      page: typeof location === 'undefined' ? '' : location.href,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
      startedAt: this.startedAt.toISOString(),
      summary: { checks: checks.length, conforms, faults, open: checks.length - conforms - faults },
      methods: this.methods,
      notifications: this.notifications,
    };
  }

  /** The report as one JSON text, indented; reals keep their fraction (`1.0`). */
  reportText(): string {
    return prettyJson(this.report(), '');
  }

  private async call(check: MethodCheck): Promise<void> {
    const limit = check.limitMs;
    const started = this.now();
    Object.assign(check, { status: 'waiting', earlier: undefined, note: undefined });
    delete check.ms;
    delete check.lateMs;
    delete check.faults;
    delete check.error;
    delete check.result;
    this.changed();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      if (limit !== null) timer = setTimeout(() => resolve('late'), limit);
    });
    const answer = channel(check.channel)
      .invokeMethod(check.method, check.arguments)
      .then(
        (result: unknown) => ({ result }),
        (error: unknown) => ({ error }),
      );
    const first = await Promise.race([answer, late]);
    clearTimeout(timer);
    if (first === 'late') {
      check.status = 'noAnswer';
      this.changed();
      void answer.then(() => {
        check.lateMs = Math.round(this.now() - started);
        this.changed();
      });
      return;
    }
    check.ms = Math.round(this.now() - started);
    if ('error' in first) this.takeFailure(check, first.error);
    else this.takeResult(check, first.result);
    this.changed();
  }

  private takeFailure(check: MethodCheck, error: unknown): void {
    if (error instanceof MissingPluginException) {
      check.status = 'noHandler';
    } else if (error instanceof PlatformException) {
      check.status = 'platformError';
      check.error = { code: error.code, message: error.message || null };
    } else {
      // The message could not be sent at all.
      check.status = 'platformError';
      check.error = { code: 'not sent', message: String(error) };
    }
  }

  private takeResult(check: MethodCheck, result: unknown): void {
    check.result = result;
    const jsonText =
      this.os === 'android' &&
      CHANNEL_DEFINITIONS.some((c) => c.name === check.channel && c.androidJsonText);
    let answer = result;
    if (jsonText) {
      const text = typeof result === 'string' ? decodable(result) : undefined;
      if (text === undefined) {
        check.status = 'notJsonText';
        check.faults = [
          {
            path: '$',
            expected: 'a JSON text (on Android every action answer is one)',
            found: typeof result === 'string' ? 'a text that is not JSON' : foundText(result),
          },
        ];
        return;
      }
      answer = text.value;
    }
    const ref =
      check.channel === CRASH_CHANNEL ? schemaRef.crashAnswer : schemaRef.answer(check.method);
    const faults = checker.check(answer, ref);
    check.status = faults.length === 0 ? 'conforms' : 'wrongShape';
    if (faults.length > 0) check.faults = faults;
    if (check.method === 'getPhoto' || check.method === 'getCamera') {
      const data = isMap(answer) && isMap(answer.data) ? answer.data : {};
      if (typeof data.image === 'string' && data.image !== '') this.pickedImage = data.image;
    }
  }

  private takeNotification(call: MethodCall): null {
    const check = this.notifications.find((n) => n.name === call.method);
    if (check) {
      const faults = checker.check(call.arguments, schemaRef.payload(check.name));
      check.received += 1;
      check.payload = call.arguments;
      check.status = faults.length === 0 ? 'conforms' : 'wrongShape';
      if (faults.length > 0) check.faults = faults;
      else delete check.faults;
      this.changed();
    }
    // The module answers every notification with null, known or not.
    return null;
  }

  private changed(): void {
    const tried = Object.fromEntries(
      this.methods
        .filter((m) => m.askFirst && m.status !== 'notTried')
        .map((m) => [m.method, stored(m)]),
    );
    try {
      this.store?.save(tried);
    } catch {
      // A host without storage for the page only loses the results of earlier visits.
    }
    for (const listener of this.listeners) listener();
  }
}

function decodable(text: string): { value: unknown } | undefined {
  try {
    return { value: decodeJson(text) };
  } catch {
    return undefined;
  }
}

/** Indented JSON whose leaves are written by the module's codec (so `1.0` stays `1.0`). */
export function prettyJson(value: unknown, indent: string): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + prettyJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  if (isMap(value)) {
    const entries = Object.entries(value as Record<string, unknown>).filter(
      ([, v]) => v !== undefined,
    );
    if (entries.length === 0) return '{}';
    const members = entries.map(
      ([k, v]) => `${inner}${JSON.stringify(k)}: ${prettyJson(v, inner)}`,
    );
    return `{\n${members.join(',\n')}\n${indent}}`;
  }
  return encodeJson(value);
}
