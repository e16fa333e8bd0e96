// @ts-check
// The bench's host: an Android-style host injected into the page before any of its scripts, as
// docs/host-bridge.md describes. It defines `window.KemHostBridge`, waits for the module's
// "ready", answers every call after a set latency with the answer's JSON text, and sends
// notifications by evaluating `window.KemModuleBridge.receive(text)`. It runs inside the page,
// so the work it does is the same for the module and for every floor page.

/**
 * @typedef {object} HostConfig
 * @property {number} latencyMs        delay of every answer (1 ms by default)
 * @property {boolean} isLogin
 * @property {boolean} isTablet
 * @property {string} currentPath
 * @property {Record<string, unknown>} appInfo
 * @property {{uname: string, avatar: string}} user   the host's user record
 * @property {'at-once'|'delay'|'never'} backendMode  how "/mvstucenter/user/userinfopage" answers
 * @property {number} backendDelayMs   used when backendMode is 'delay'
 * @property {unknown} backendDocument the user-center document the backend returns
 * @property {number} keepCalls        how many call records to keep (the newest); counts are kept always
 * @property {string[]} signalMethods  methods whose arrival the host signals to the bench at once
 * @property {boolean} keepTexts       also keep each message's text and when its answer was
 *   handed over (for recording what a page sends)
 */

/**
 * One message from the page, as the host recorded it: "ready", a reply to a notification, or a
 * call (with its channel, method and, for requests, the URL), each at the page's clock.
 * @typedef {{ t: number, kind: 'ready', text?: string }
 *   | { t: number, kind: 'reply', id: number }
 *   | { t: number, kind: 'call', id: number, channel: string, method: string, url: unknown, text?: string, answeredAt?: number }} CallRecord
 */

/**
 * @typedef {object} HostRecords
 * @property {CallRecord[]} calls the newest `keepCalls` messages
 * @property {Record<string, number>} counts messages by method (or kind), all of them
 * @property {Record<string, number>} lastAt the clock of the last message by method (or kind)
 * @property {number} ready
 * @property {number | undefined} readyAt
 * @property {number} notificationsSent
 * @property {number} notificationReplies
 * @property {number} dropped messages the host could not read
 */

/**
 * The host's handle on the page's window, `__benchHost`.
 * @typedef {object} BenchHost
 * @property {HostRecords} records
 * @property {HostConfig} config
 * @property {(method: string, args: unknown) => number} notify
 * @property {() => (string | undefined)[]} methods
 */

export const USER_CENTER_PATH = '/mvstucenter/user/userinfopage';

export const APP_INFO = {
  appId: 'com.kem.learning',
  appName: '小象乐学',
  channel: 'bench',
  versionCode: '10203',
  versionName: '1.2.3',
};

/**
 * @param {Partial<HostConfig>} config
 * @returns {HostConfig}
 */
export function hostConfig(config = {}) {
  return {
    latencyMs: 1,
    isLogin: false,
    isTablet: false,
    currentPath: 'flutter://my',
    appInfo: APP_INFO,
    user: { uname: '', avatar: '' },
    backendMode: 'at-once',
    backendDelayMs: 0,
    backendDocument: null,
    keepCalls: 10000,
    signalMethods: [],
    keepTexts: false,
    ...config,
  };
}

/**
 * The script text that installs the host with `config`.
 * @param {Partial<HostConfig>} config
 */
export function hostScript(config) {
  return `(${installBenchHost.toString()})(${JSON.stringify(hostConfig(config))});`;
}

/**
 * Serialised into the page: it may use nothing from this file.
 * @param {HostConfig} cfg
 */
function installBenchHost(cfg) {
  const clock = () => performance.now();
  /** @type {HostRecords} */
  const records = {
    calls: [],
    counts: {},
    lastAt: {},
    ready: 0,
    readyAt: undefined,
    notificationsSent: 0,
    notificationReplies: 0,
    dropped: 0,
  };
  let moduleReady = false;
  /** @type {string[]} */
  const queued = [];
  let nextId = 1 + Math.floor(Math.random() * 0x3fffffff);

  // Every answer is a new task, as a native host's evaluation is: a message-channel hop first,
  // so that answer timers are never nested in one another (nested timers are clamped to 4 ms).
  const hop = new MessageChannel();
  /** @type {{ ms: number, run: () => void }[]} */
  const jobs = [];
  hop.port1.onmessage = () => {
    const job = jobs.shift();
    if (job) setTimeout(job.run, job.ms);
  };
  /**
   * @param {number} ms
   * @param {() => void} run
   */
  function later(ms, run) {
    jobs.push({ ms, run });
    hop.port2.postMessage(0);
  }

  /** @param {string} text */
  function deliver(text) {
    if (!moduleReady) {
      queued.push(text);
      return;
    }
    const bridge = window.KemModuleBridge;
    if (bridge && typeof bridge.receive === 'function') bridge.receive(text);
  }

  /** @param {CallRecord} entry */
  function record(entry) {
    const key = (entry.kind === 'call' ? entry.method : undefined) ?? entry.kind;
    records.counts[key] = (records.counts[key] ?? 0) + 1;
    records.lastAt[key] = entry.t;
    if (cfg.keepCalls <= 0) return;
    records.calls.push(entry);
    if (records.calls.length > cfg.keepCalls) records.calls.shift();
  }

  function backendAnswer() {
    return {
      data: {
        errNo: 0,
        errstr: '',
        data: { errNo: 0, errstr: '', data: cfg.backendDocument },
      },
    };
  }

  /**
   * The answer to one call and its delay; an infinite delay is no answer at all.
   * @param {string} method
   * @param {unknown} args
   * @returns {{ ms: number, answer?: unknown }}
   */
  function plan(method, args) {
    const ms = cfg.latencyMs;
    switch (method) {
      case 'isLogin':
        return { ms, answer: { data: { status: cfg.isLogin ? 1 : 0 } } };
      case 'isTablet':
        return { ms, answer: { data: { status: cfg.isTablet ? 1 : 0 } } };
      case 'app_info':
        return { ms, answer: { data: { appInfo: cfg.appInfo } } };
      case 'currentPath':
        return { ms, answer: { data: { current_path: cfg.currentPath } } };
      case 'getRefreshRate':
        return { ms, answer: { data: { status: 60 } } };
      case 'user_info':
        return { ms, answer: { data: { userInfo: JSON.stringify(cfg.user) } } };
      case 'decode_httpRequest':
      case 'common_httpRequest': {
        const url = args && typeof args === 'object' && 'url' in args ? args.url : undefined;
        if (url !== '/mvstucenter/user/userinfopage') return { ms, answer: { data: {} } };
        if (cfg.backendMode === 'never') return { ms: Infinity };
        const delay = cfg.backendMode === 'delay' ? cfg.backendDelayMs : ms;
        return { ms: delay, answer: backendAnswer() };
      }
      default:
        return { ms, answer: { data: {} } };
    }
  }

  /** @param {string} text */
  function receiveFromModule(text) {
    const t = clock();
    /**
     * A message of the protocol: "ready", a reply, or a call. Whatever else parses is dropped
     * below by its kind.
     * @type {{ kind: unknown, id: number, channel: string, method: string, arguments: unknown } | null}
     */
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      records.dropped++;
      return;
    }
    if (!message || typeof message !== 'object') {
      records.dropped++;
      return;
    }
    if (message.kind === 'ready') {
      record({ t, kind: 'ready', ...(cfg.keepTexts ? { text } : {}) });
      records.ready++;
      records.readyAt ??= t;
      moduleReady = true;
      for (const text of queued.splice(0)) later(0, () => deliver(text));
      return;
    }
    if (message.kind === 'reply') {
      records.notificationReplies++;
      record({ t, kind: 'reply', id: message.id });
      return;
    }
    if (message.kind !== 'call') {
      records.dropped++;
      return;
    }
    const args = message.arguments;
    /** @type {CallRecord} */
    const entry = {
      t,
      kind: 'call',
      id: message.id,
      channel: message.channel,
      method: message.method,
      url: args && typeof args === 'object' && 'url' in args ? (args.url ?? undefined) : undefined,
      ...(cfg.keepTexts ? { text } : {}),
    };
    record(entry);
    if (cfg.signalMethods.includes(message.method) && typeof window.__benchSignal === 'function') {
      window.__benchSignal(`call:${message.method}`).catch(() => {});
    }
    const { ms, answer } = plan(message.method, args);
    if (!Number.isFinite(ms)) return;
    const reply = JSON.stringify({ kind: 'reply', id: message.id, result: JSON.stringify(answer) });
    later(ms, () => {
      if (cfg.keepTexts) entry.answeredAt = clock();
      deliver(reply);
    });
  }

  window.KemHostBridge = {
    postMessage: (text) => receiveFromModule(String(text)),
    onmessage: null,
  };

  window.__benchHost = {
    records,
    config: cfg,
    /** Sends a notification now, as a host evaluation; returns the clock time of the send. */
    notify(method, args) {
      const text = JSON.stringify({
        kind: 'call',
        id: nextId++,
        channel: 'kem_notification_channel',
        method,
        arguments: args ?? null,
      });
      records.notificationsSent++;
      const t = clock();
      deliver(text);
      return t;
    },
    /** Calls made by the page so far, in order (the kept ones). */
    methods() {
      return records.calls.filter((c) => c.kind === 'call').map((c) => c.method);
    },
  };
}
