/**
 * One run of the host conformance page: every method of the protocol called through the module's
 * own bridge with the arguments the module sends, each answer checked against the protocol's
 * definition (its shape, Android's JSON text, the time it took), the host's notifications checked
 * as they arrive, a crash report's answer checked, the host's messages that the bridge dropped
 * listed, and a report of it all, with what to fix for each finding.
 *
 * It knows nothing of the page's markup: `main.tsx` shows it and calls `tryIt` when the tester
 * taps a row whose call does something a user would see.
 */
import { HostBridge, type MethodCall, type Transport } from '../src/bridge/host_bridge';
import {
  MissingPluginException,
  PlatformException,
  PROTOCOL_VERSION,
} from '../src/bridge/messages';
import { MethodChannel, setHostBridge } from '../src/bridge/method_channel';
import {
  ACTION_CHANNEL,
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CHANNEL_DEFINITIONS,
  CRASH_CHANNEL,
  CRASH_DEFINITION,
  CRASH_METHOD,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_DEFINITIONS,
  NOTIFICATIONS,
  type ActionMethod,
  type NotificationName,
} from '../src/bridge/protocol';
import { protocolSchema, schemaRef } from '../src/bridge/protocol_schema';
import type { RequestLimit } from '../src/bridge/protocol_time_limits';
import { foundText, SchemaChecker, type ShapeFault } from '../src/bridge/schema_check';
import { decodeJson, encodeJson, isMap, Real } from '../src/utils/json_codec';
import { DropWatch, type DroppedMessage } from './dropped';

/**
 * How long the page waits for a call that the module sets no limit for but expects answered at
 * once (everything but the pickers, which wait for the user).
 */
export const AT_ONCE_WAIT_MS = 5000;

/**
 * Platform error codes by which hosts say that they do not know a method, compared without case,
 * `_`, `-` or blanks ("unimplemented", "notImplemented" and "NOT_IMPLEMENTED" are one).
 */
export const UNIMPLEMENTED_CODES = [
  'UNKNOWN',
  'UNKNOWN_METHOD',
  'UNIMPLEMENTED',
  'NOT_IMPLEMENTED',
  'METHOD_NOT_IMPLEMENTED',
  'METHOD_NOT_FOUND',
  'NO_SUCH_METHOD',
];

const looseCode = (code: string) => code.toLowerCase().replace(/[\s_-]/g, '');
const UNIMPLEMENTED = new Set(UNIMPLEMENTED_CODES.map(looseCode));

/** Whether a platform error's code says that the host does not know the method. */
export function saysUnimplemented(code: string): boolean {
  return UNIMPLEMENTED.has(looseCode(code));
}

/**
 * Methods whose outcome the host sends later as a notification: the answer says the flow has
 * begun, and must not wait for its end.
 */
const OUTCOME_NOTIFICATIONS: Partial<Record<ActionMethod, NotificationName>> = {
  goLogin: 'login_status_change',
};

const NOT_IMPLEMENTED_REPLY = '{"kind":"reply","id":…,"notImplemented":true}';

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
  /** A platform error whose code says the host does not know the method (`UNIMPLEMENTED_CODES`). */
  | 'unimplementedError'
  /** The host has no handler for the channel or method. */
  | 'noHandler'
  /** No answer within the module's limit (a late one is noted in `lateMs`). */
  | 'noAnswer'
  /**
   * The module sets no limit but expects the answer at once: none within the page's wait, or one
   * that came only after the outcome it should have preceded (goLogin after login_status_change).
   */
  | 'notAtOnce'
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
  'unimplementedError',
  'noHandler',
  'noAnswer',
  'notAtOnce',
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
  /**
   * The module's own limit for the answer, for the request the page sends; null where it sets
   * none. Past it the screen says what it shows meanwhile.
   */
  limitMs: number | null;
  /** A write's or a move's ceiling, where the module stops waiting for good; past the limit. */
  ceilingMs?: number;
  /** The module expects the answer at once, though it sets no limit. */
  answerAtOnce: boolean;
  /**
   * How long the page waits: the module's ceiling or limit, else `AT_ONCE_WAIT_MS`; null for a
   * picker.
   */
  waitMs: number | null;
  /** A late answer's time, after a `noAnswer` or `notAtOnce`. */
  lateMs?: number;
  faults?: ShapeFault[];
  error?: { code: string; message: string | null };
  /** The reply's "result" as it came (on Android's action channel, a JSON text). */
  result?: unknown;
  /** The result came during an earlier visit of the page (a call that closed it, say). */
  earlier?: boolean;
  note?: string;
  /** What the host should change (Markdown), for a finding. */
  fix?: string;
  /**
   * The findings of this row's earlier calls in this run, when a later call went better: the row
   * keeps the worst status, so a host that once answered wrongly does not pass by answering again.
   */
  earlierFindings?: Finding[];
}

/** A finding kept from an earlier call of a row. */
export interface Finding {
  status: Status;
  faults?: ShapeFault[];
  error?: { code: string; message: string | null };
  fix?: string;
}

/** A notification's payload that did not conform, with what was wrong with it. */
export interface BadPayload {
  payload: unknown;
  faults: ShapeFault[];
}

export interface NotificationCheck {
  name: NotificationName;
  /** What the tester does so that the host sends it. */
  trigger: string;
  status: Status;
  received: number;
  /** The last payload received. */
  payload?: unknown;
  /** What was wrong with the first bad payload; `badPayloads` lists every one. */
  faults?: ShapeFault[];
  /** Every payload that did not conform, in the order they came: the row stays at fault. */
  badPayloads?: BadPayload[];
  fix?: string;
}

export interface Report {
  report: 'kem-user-center host conformance';
  protocol: number;
  os: string;
  page: string;
  userAgent: string;
  startedAt: string;
  /**
   * `faults` counts the checks at fault and every dropped message; `pass` is true only when every
   * check conforms and no message was dropped: the one field a CI gate reads.
   */
  summary: {
    pass: boolean;
    checks: number;
    conforms: number;
    faults: number;
    open: number;
    dropped: number;
  };
  methods: MethodCheck[];
  notifications: NotificationCheck[];
  /** The host's messages that the bridge dropped, in the order they came. */
  dropped: DroppedMessage[];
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

type Timing = Pick<MethodCheck, 'limitMs' | 'ceilingMs' | 'answerAtOnce' | 'waitMs'>;

interface Timed {
  timeLimits: readonly RequestLimit[];
  waitsForUser?: boolean;
  exampleArguments?: unknown;
}

/** The limits of the request the page sends (an HTTP method's example request). */
function timingOf(definition: Timed): Timing {
  const args = definition.exampleArguments;
  const request = isMap(args) && typeof args.url === 'string' ? args.url : null;
  const limits = definition.timeLimits;
  const limit = limits.find((l) => l.request === request) ?? limits.find((l) => l.request === null);
  if (limit) {
    const { limitMs, ceilingMs } = limit;
    return ceilingMs === null
      ? { limitMs, answerAtOnce: false, waitMs: limitMs }
      : { limitMs, ceilingMs, answerAtOnce: false, waitMs: ceilingMs };
  }
  return definition.waitsForUser
    ? { limitMs: null, answerAtOnce: false, waitMs: null }
    : { limitMs: null, answerAtOnce: true, waitMs: AT_ONCE_WAIT_MS };
}

/** What a call that never came is called on its row. */
const unanswered = (check: Timing): Status => (check.limitMs !== null ? 'noAnswer' : 'notAtOnce');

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
  private readonly drops = new DropWatch(() => this.changed());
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
        ...timingOf(d),
      };
      const kept = d.sideEffects ? earlier[method] : undefined;
      if (!kept) return check;
      const again: MethodCheck = { ...kept, ...timingOf(d), earlier: true };
      if (kept.status !== 'waiting') return again;
      // A call that was still waiting when the page went away never got its answer.
      again.status = unanswered(again);
      again.note = 'the page closed before the answer';
      again.fix = fixOf(again, this.os);
      return again;
    });
    this.methods.push({
      channel: CRASH_CHANNEL,
      method: CRASH_METHOD,
      about: 'takes a crash report',
      askFirst: false,
      arguments: this.crashArguments,
      status: 'waiting',
      ...timingOf({ timeLimits: [] }),
    });
    this.notifications = NOTIFICATIONS.map((name) => ({
      name,
      trigger: NOTIFICATION_DEFINITIONS[name].trigger,
      status: 'notReceived',
      received: 0,
      fix: unsentFix(name),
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

  /**
   * Puts the module's bridge over the host's transport, as the page's bridge, and announces
   * "ready". The bridge's warnings go to the console as ever; its drops are listed too.
   */
  connect(transport: Transport): void {
    const bridge = new HostBridge(this.drops.watch(transport), this.drops.warn);
    setHostBridge(bridge);
    bridge.announceReady();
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
    const atFault = checks.filter((c) => FAULTS.includes(c.status)).length;
    const conforms = checks.filter((c) => c.status === 'conforms').length;
    const dropped = this.drops.dropped;
    const faults = atFault + dropped.length;
    return {
      report: 'kem-user-center host conformance',
      protocol: PROTOCOL_VERSION,
      os: this.os,
      page: typeof location === 'undefined' ? '' : location.href,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
      startedAt: this.startedAt.toISOString(),
      summary: {
        pass: conforms === checks.length && dropped.length === 0,
        checks: checks.length,
        conforms,
        faults,
        open: checks.length - conforms - atFault,
        dropped: dropped.length,
      },
      methods: this.methods,
      notifications: this.notifications,
      dropped,
    };
  }

  /** The report as one JSON text, indented; reals keep their fraction (`1.0`). */
  reportText(): string {
    return prettyJson(this.report(), '');
  }

  private async call(check: MethodCheck): Promise<void> {
    const wait = check.waitMs;
    const started = this.now();
    const outcome = OUTCOME_NOTIFICATIONS[check.method as ActionMethod];
    const outcomesBefore = outcome ? this.receivedOf(outcome) : 0;
    const outcomeCame = () => outcome !== undefined && this.receivedOf(outcome) > outcomesBefore;
    if (FAULTS.includes(check.status)) {
      const { status, faults, error, fix } = check;
      check.earlierFindings = [
        ...(check.earlierFindings ?? []),
        {
          status,
          ...(faults ? { faults } : {}),
          ...(error ? { error } : {}),
          ...(fix ? { fix } : {}),
        },
      ];
    }
    Object.assign(check, { status: 'waiting', earlier: undefined, note: undefined });
    delete check.ms;
    delete check.lateMs;
    delete check.faults;
    delete check.error;
    delete check.result;
    delete check.fix;
    this.changed();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      if (wait !== null) timer = setTimeout(() => resolve('late'), wait);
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
      check.status = unanswered(check);
      check.fix = fixOf(check, this.os);
      this.changed();
      void answer.then(() => {
        if (check.status !== 'noAnswer' && check.status !== 'notAtOnce') return;
        check.lateMs = Math.round(this.now() - started);
        if (outcomeCame()) check.note = outcomeNote(outcome!);
        check.fix = fixOf(check, this.os);
        this.changed();
      });
      return;
    }
    check.ms = Math.round(this.now() - started);
    if ('error' in first) this.takeFailure(check, first.error);
    else this.takeResult(check, first.result);
    if (outcomeCame()) {
      check.note = outcomeNote(outcome!);
      if (check.status === 'conforms') check.status = 'notAtOnce';
    }
    check.fix = fixOf(check, this.os);
    keepWorst(check);
    this.changed();
  }

  private receivedOf(name: NotificationName): number {
    return this.notifications.find((n) => n.name === name)?.received ?? 0;
  }

  private takeFailure(check: MethodCheck, error: unknown): void {
    if (error instanceof MissingPluginException) {
      check.status = 'noHandler';
    } else if (error instanceof PlatformException) {
      check.status = saysUnimplemented(error.code) ? 'unimplementedError' : 'platformError';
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
      if (faults.length > 0) {
        check.badPayloads = [...(check.badPayloads ?? []), { payload: call.arguments, faults }];
        check.faults ??= faults;
        check.fix = notificationFix(check.name);
      }
      // A good payload after a bad one leaves the row at fault.
      check.status = check.badPayloads ? 'wrongShape' : 'conforms';
      if (!check.badPayloads) delete check.fix;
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

const outcomeNote = (name: NotificationName) =>
  `answered only after \`${name}\`: at the end of the flow, not when it began`;

/** A row whose earlier call found a fault keeps it, when this call went better. */
function keepWorst(check: MethodCheck): void {
  const worst = check.earlierFindings?.[0];
  if (!worst || FAULTS.includes(check.status)) return;
  check.status = worst.status;
  check.fix = worst.fix;
  check.note = 'an earlier call of this run did not conform (see earlierFindings)';
}

/**
 * Methods the module cannot start without: a host that lacks one, or fails it, stops the module
 * before its first screen, so "not implemented" is no answer for them.
 */
export function mustBeImplemented(method: string): boolean {
  if (!(ACTION_METHODS as readonly string[]).includes(method)) return false;
  const definition = ACTION_METHOD_DEFINITIONS[method as ActionMethod];
  return definition.group === 'startUp' || definition.group === 'route';
}

/** What the module does when the call fails, in the definition's words. */
function failureWords(check: MethodCheck): string {
  if (check.channel === CRASH_CHANNEL) return 'the crash report is lost';
  return ACTION_METHOD_DEFINITIONS[check.method as ActionMethod].onFailure;
}

/** The answer a conforming host gives, as a reply text. */
function exampleReply(check: MethodCheck, os: string): string {
  if (check.channel === CRASH_CHANNEL) {
    return `{"kind":"reply","id":…,"result":${encodeJson(CRASH_DEFINITION.exampleAnswer)}}`;
  }
  const answer = ACTION_METHOD_DEFINITIONS[check.method as ActionMethod].exampleAnswer;
  const result = os === 'android' ? encodeJson(encodeJson(answer)) : encodeJson(answer);
  return `{"kind":"reply","id":…,"result":${result}}`;
}

/** What the host should change for a method's finding; none where the row conforms or is open. */
export function fixOf(check: MethodCheck, os: 'android' | 'ios' = 'android'): string | undefined {
  const { method } = check;
  const must = mustBeImplemented(method);
  const answered = check.ms !== undefined || check.lateMs !== undefined;
  const required = `\`${method}\` must be implemented: without its answer ${failureWords(check)}`;
  const orNotImplemented =
    answered || must
      ? ''
      : `; if it does not implement \`${method}\`, reply \`${NOT_IMPLEMENTED_REPLY}\``;
  const reply = exampleReply(check, os);
  switch (check.status) {
    case 'unimplementedError':
      return must
        ? `${required}. Answer it with a reply such as \`${reply}\``
        : `implement \`${method}\`, or reply \`${NOT_IMPLEMENTED_REPLY}\` where it is not implemented: a platform error says that the call failed, not that the method is missing`;
    case 'noHandler':
      return must
        ? `${required}. Install a handler that answers it, such as \`${reply}\``
        : `implement \`${method}\` (a reply such as \`${reply}\`): without it ${failureWords(check)}`;
    case 'platformError':
      return must
        ? `${required}, and answer it with its result, not a platform error: \`${reply}\``
        : `answer \`${method}\` with its result, not a platform error (\`${reply}\`): on a platform error ${failureWords(check)}`;
    case 'noAnswer':
      return must
        ? `${required}. Answer within ${check.waitMs} ms`
        : `answer within ${check.waitMs} ms, after which the module gives up${orNotImplemented}`;
    case 'notAtOnce':
      return `answer at once, as the host ${check.about}${orNotImplemented}`;
    case 'notJsonText':
      return `on Android, reply with the answer's JSON text as the result, such as \`${reply}\`, not with the value itself`;
    case 'wrongShape':
      return check.channel === CRASH_CHANNEL
        ? `reply \`${reply}\`, on Android too: the crash channel's result is not a JSON text`
        : `answer with the members the module reads, as in \`${reply}\`${answerNoteOf(method)}`;
    default:
      return undefined;
  }
}

function answerNoteOf(method: string): string {
  const note = ACTION_METHOD_DEFINITIONS[method as ActionMethod].answerNote;
  return note ? `: ${note}` : '';
}

/** What the host does so that a notification not sent yet comes. */
function unsentFix(name: NotificationName): string {
  const d = NOTIFICATION_DEFINITIONS[name];
  return `send \`${name}\` ${d.hostSends} (to check it here: ${d.trigger})`;
}

function notificationFix(name: NotificationName): string {
  const d = NOTIFICATION_DEFINITIONS[name];
  const payload = `send it with a payload such as \`${encodeJson(d.examplePayload)}\``;
  return d.payloadNote ? `${payload}: ${d.payloadNote}` : payload;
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
