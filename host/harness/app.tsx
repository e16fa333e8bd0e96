import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import {
  ACTION_CHANNEL,
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CRASH_DEFINITION,
  NOTIFICATIONS,
  type ActionMethod,
} from '../../src/bridge/protocol';
import { decodeJson, encodeJson } from '../../src/utils/json_codec';
import type { BackendSettings } from '../fake_backend';
import {
  type CallRecord,
  type DroppedRecord,
  type MethodBehaviour,
  type RawRecord,
} from '../substitute_host';
import { insetsText, type HarnessController, type Insets } from './controller';
import { Check, CommitInput, Field, JsonInput, Section, Select } from './form';
import { clock, short } from './format';
import { FrameView } from './frame';
import { TopBar } from './top_bar';

/** The harness page: controls, the module's frame and the host's records. */
export function App({ controller }: { controller: HarnessController }): VNode {
  useRefresh(controller);
  return (
    <div class="h-app">
      <TopBar controller={controller} />
      <div class="h-body">
        <aside class="h-controls" aria-label="Controls">
          <RouteControls controller={controller} />
          <HostControls controller={controller} />
          <UserControls controller={controller} />
          <PickerControls controller={controller} />
          <BackendControls controller={controller} />
          <MethodControls controller={controller} />
          <NotificationControls controller={controller} />
        </aside>
        <FrameView controller={controller} />
        <Panels controller={controller} />
      </div>
    </div>
  );
}

/** Re-renders on every change of the host or the frame, at most once per animation frame. */
function useRefresh(controller: HarnessController): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    let frame = 0;
    const off = controller.onChange(() => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setTick((t) => t + 1);
      });
    });
    return () => {
      off();
      cancelAnimationFrame(frame);
    };
  }, [controller]);
}

// ——— controls ———

const ROUTES = [
  ['flutter://my', 'flutter://my (user center)'],
  ['flutter://myprofile', 'flutter://myprofile (profile)'],
  ['flutter://about', 'flutter://about'],
  ['flutter://test', 'flutter://test (route table, devRoute)'],
] as const;

function splitPath(path: string): { route: string; query: string } {
  const index = path.indexOf('?');
  return index < 0
    ? { route: path, query: '' }
    : { route: path.slice(0, index), query: path.slice(index + 1) };
}

function RouteControls({ controller }: { controller: HarnessController }): VNode {
  const { route, query } = splitPath(controller.host.scenario.currentPath);
  const open = (nextRoute: string, nextQuery: string) =>
    void controller.setFrame({ path: nextQuery ? `${nextRoute}?${nextQuery}` : nextRoute });
  const insets = controller.frame.insets;
  return (
    <Section title="Route and frame" open>
      <Field label="Route path">
        <CommitInput
          label="Route path"
          wide
          value={route}
          apply={(text) => open(text.trim(), query)}
        />
      </Field>
      <div class="h-chips">
        {ROUTES.map(([path, text]) => (
          <button
            key={path}
            type="button"
            class={path === route ? 'h-on' : ''}
            title={text}
            onClick={() =>
              open(
                path,
                path === 'flutter://myprofile' && !query ? 'courseId=1001&lessonId=2002' : query,
              )
            }
          >
            {path.replace('flutter://', '')}
          </button>
        ))}
      </div>
      <Field
        label="Query"
        hint="Route parameters, e.g. courseId=1001&lessonId=2002 for the profile"
      >
        <CommitInput
          label="Route query"
          wide
          value={query}
          apply={(text) => open(route, text.trim())}
        />
      </Field>
      <Field label="Insets" hint="top,right,bottom,left in CSS pixels">
        <CommitInput
          label="Insets"
          value={insetsText(insets)}
          apply={(text) => {
            const parts = text.split(',').map((n) => Number(n.trim()));
            if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return false;
            const [top, right, bottom, left] = parts as [number, number, number, number];
            const next: Insets = { top, right, bottom, left };
            void controller.setFrame({ insets: next });
            return true;
          }}
        />
      </Field>
      <p class="h-note">The module asks for its path once per page; changes here reload it.</p>
    </Section>
  );
}

function HostControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  const s = host.scenario;
  const [loginForm, setLoginForm] = useState<'boolean' | 'integer' | 'text'>('boolean');
  const appInfo = typeof s.appInfo === 'string' ? {} : s.appInfo;
  const setAppInfo = (key: string, value: string) =>
    host.configure({ appInfo: { ...appInfo, [key]: value } });
  return (
    <Section title="Host" open>
      <div class="h-row">
        <Check
          label="Logged in"
          checked={s.isLogin}
          onChange={(isLogin) => {
            const payload =
              loginForm === 'boolean'
                ? isLogin
                : loginForm === 'integer'
                  ? isLogin
                    ? 1
                    : 0
                  : isLogin
                    ? '1'
                    : '0';
            void controller.setLogin(isLogin, payload);
          }}
        />
        <Select
          label="Login payload form"
          value={loginForm}
          options={[
            ['boolean', 'as true/false'],
            ['integer', 'as 1/0'],
            ['text', 'as "1"/"0"'],
          ]}
          onChange={setLoginForm}
        />
      </div>
      <Check
        label='Tablet answer ("isTablet" status 1, asked at start)'
        checked={s.isTablet}
        onChange={(isTablet) => host.configure({ isTablet })}
      />
      <Field
        label="Refresh rate"
        hint='"status" of getRefreshRate: 60 integer, 90.0 real, "90" text'
      >
        <JsonInput
          label="Refresh rate"
          value={s.refreshRate}
          apply={(refreshRate) => host.configure({ refreshRate })}
        />
      </Field>
      <Field label="Latency (ms)" hint="Default delay of every answer">
        <CommitInput
          label="Default latency"
          value={String(s.latencyMs)}
          apply={(text) => {
            const ms = Number(text);
            if (!Number.isFinite(ms) || ms < 0) return false;
            host.configure({ latencyMs: ms });
            return true;
          }}
        />
      </Field>
      <Field label="Login flow" hint='What "goLogin" leads to'>
        <Select
          value={s.loginFlow}
          options={[
            ['none', 'opens, nothing happens'],
            ['succeed', 'logs in, sends login_status_change'],
          ]}
          onChange={(loginFlow) => host.configure({ loginFlow })}
        />
      </Field>
      <Check
        label="userInfo_change after refreshUserInfo"
        checked={s.userInfoChangeOnRefresh}
        onChange={(userInfoChangeOnRefresh) => host.configure({ userInfoChangeOnRefresh })}
      />
      <Field label="App name">
        <CommitInput
          label="App name"
          value={String(appInfo.appName ?? '')}
          apply={(v) => setAppInfo('appName', v)}
        />
      </Field>
      <Field label="Version">
        <CommitInput
          label="Version name"
          value={String(appInfo.versionName ?? '')}
          apply={(v) => setAppInfo('versionName', v)}
        />
      </Field>
      <Field label="Agreements" hint='"data" of getAboutAgreementData (JSON value)'>
        <JsonInput
          label="Agreements"
          value={s.agreementData}
          apply={(agreementData) => host.configure({ agreementData })}
        />
      </Field>
    </Section>
  );
}

const AVATARS = ['', 'avatars/child.png', 'avatars/bear.png', 'avatars/cat.png'];

function UserControls({ controller }: { controller: HarnessController }): VNode {
  const backend = controller.host.backend;
  const user = backend.user();
  const base = backend.settings.assetBase;
  const avatarChoice = AVATARS.find((a) => (a ? `${base}/${a}` : '') === user.avatar) ?? 'custom';
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  return (
    <Section title="User record">
      <Field label="Nickname">
        <CommitInput
          label="Nickname"
          value={user.uname}
          apply={(uname) => controller.setUser({ uname })}
        />
      </Field>
      <Field label="Avatar">
        <Select
          label="Avatar"
          value={avatarChoice}
          options={[
            ['', 'none ("")'],
            ['avatars/child.png', 'child'],
            ['avatars/bear.png', 'bear'],
            ['avatars/cat.png', 'cat'],
            ['custom', 'custom URL'],
          ]}
          onChange={(a) =>
            a !== 'custom' && controller.setUser({ avatar: a ? `${base}/${a}` : '' })
          }
        />
      </Field>
      <Field label="Avatar URL">
        <CommitInput
          label="Avatar URL"
          wide
          value={user.avatar}
          apply={(avatar) => controller.setUser({ avatar })}
        />
      </Field>
      <div class="h-row">
        <Check
          label="Nickname in review"
          checked={user.unameChecking}
          onChange={(unameChecking) => controller.setUser({ unameChecking })}
        />
        <Check
          label="Avatar in review"
          checked={user.avatarChecking}
          onChange={(avatarChecking) => controller.setUser({ avatarChecking })}
        />
      </div>
      <Field
        label="lastChangeTime"
        hint="Seconds since the epoch (10 digits) or milliseconds; 0 = never"
      >
        <CommitInput
          label="lastChangeTime"
          value={String(user.lastChangeTime)}
          apply={(text) => {
            const value = Number(text);
            if (!Number.isInteger(value)) return false;
            controller.setUser({ lastChangeTime: value });
            return true;
          }}
        />
      </Field>
      <div class="h-chips">
        <button type="button" onClick={() => controller.setUser({ lastChangeTime: nowSeconds() })}>
          now
        </button>
        <button
          type="button"
          onClick={() => controller.setUser({ lastChangeTime: nowSeconds() - 61 * 86400 })}
        >
          61 days ago
        </button>
        <button type="button" onClick={() => controller.setUser({ lastChangeTime: 0 })}>
          never
        </button>
        <button type="button" onClick={() => (backend.approveReview(), controller.changed())}>
          approve review
        </button>
        <button type="button" onClick={() => void controller.host.notify('userInfo_change', null)}>
          send userInfo_change
        </button>
      </div>
    </Section>
  );
}

function PickerControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  const s = host.scenario;
  return (
    <Section title="Pickers and upload">
      <Field label="Photo library" hint='"" = the user picked nothing'>
        <CommitInput
          label="Photo result"
          wide
          value={s.photo}
          apply={(photo) => host.configure({ photo })}
        />
      </Field>
      <Field label="Camera" hint='"" = the user took no picture'>
        <CommitInput
          label="Camera result"
          wide
          value={s.camera}
          apply={(camera) => host.configure({ camera })}
        />
      </Field>
      <div class="h-chips">
        <button type="button" onClick={() => host.configure({ photo: '', camera: '' })}>
          both cancelled
        </button>
      </div>
      <Check
        label="Upload succeeds"
        checked={s.avatarUpload.success}
        onChange={(success) => host.configure({ avatarUpload: { ...s.avatarUpload, success } })}
      />
      <Field label="errorInfo">
        <CommitInput
          label="Upload error info"
          wide
          value={s.avatarUpload.errorInfo}
          apply={(errorInfo) => host.configure({ avatarUpload: { ...s.avatarUpload, errorInfo } })}
        />
      </Field>
    </Section>
  );
}

function BackendControls({ controller }: { controller: HarnessController }): VNode {
  const settings = controller.host.backend.settings;
  const set = (change: Partial<BackendSettings>) => controller.setBackend(change);
  return (
    <Section title="Backend">
      <Field label="userinfopage">
        <Select
          value={settings.userInfoPage}
          options={
            [
              'ok',
              'envelopeError',
              'backendError',
              'emptyDocument',
              'malformed',
              'badJson',
            ] as const
          }
          onChange={(userInfoPage) => set({ userInfoPage })}
        />
      </Field>
      <Field label="nameupdate">
        <Select
          value={settings.nickname}
          options={['accept', 'refuse', 'refuseErrStr', 'busy10008'] as const}
          onChange={(nickname) => set({ nickname })}
        />
      </Field>
      <Field label="func/next">
        <Select
          value={settings.nextStep}
          options={['route', 'noRoute', 'fail'] as const}
          onChange={(nextStep) => set({ nextStep })}
        />
      </Field>
      <Check
        label="Levels as JSON texts"
        checked={settings.textLevels}
        onChange={(textLevels) => set({ textLevels })}
      />
      <p class="h-note">
        Slow or failing HTTP actions: set decode_httpRequest / common_httpRequest under Methods.
      </p>
    </Section>
  );
}

type BehaviourKind = MethodBehaviour['kind'];

const BEHAVIOURS: ReadonlyArray<readonly [BehaviourKind, string]> = [
  ['default', 'host answer'],
  ['data', 'data = …'],
  ['answer', 'answer = …'],
  ['error', 'platform error'],
  ['notImplemented', 'no handler'],
  ['silent', 'no answer'],
];

function behaviourOf(kind: BehaviourKind, json: unknown): MethodBehaviour {
  switch (kind) {
    case 'data':
      return { kind, data: json };
    case 'answer':
      return { kind, answer: json };
    case 'error':
      return { kind, code: 'harness_error', message: 'set in the harness' };
    default:
      return { kind } as MethodBehaviour;
  }
}

function MethodControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  // Every method of the protocol, the crash channel's last.
  const methods: string[] = [...ACTION_METHODS, CRASH_DEFINITION.method];
  const about = (method: string) =>
    (
      ACTION_METHOD_DEFINITIONS[method as ActionMethod]?.hostDoes ?? 'takes a crash report'
    ).replaceAll('`', '');
  return (
    <Section title="Methods">
      <table class="h-methods">
        <thead>
          <tr>
            <th>method</th>
            <th>answer</th>
            <th>ms</th>
          </tr>
        </thead>
        <tbody>
          {methods.map((method) => {
            const setting = host.scenario.methods[method] ?? {};
            const behaviour = setting.behaviour ?? { kind: 'default' };
            const json =
              behaviour.kind === 'data'
                ? behaviour.data
                : behaviour.kind === 'answer'
                  ? behaviour.answer
                  : {};
            const update = (kind: BehaviourKind, value: unknown, latencyMs = setting.latencyMs) => {
              const next = { behaviour: behaviourOf(kind, value), latencyMs };
              host.setMethod(
                method,
                kind === 'default' && latencyMs === undefined ? undefined : next,
              );
            };
            return (
              <tr
                key={method}
                class={setting.behaviour || setting.latencyMs !== undefined ? 'h-changed' : ''}
              >
                <td>
                  <code title={about(method)}>{method}</code>
                </td>
                <td>
                  <Select
                    label={`${method} answer`}
                    value={behaviour.kind}
                    options={BEHAVIOURS}
                    onChange={(k) => update(k, json)}
                  />
                  {(behaviour.kind === 'data' || behaviour.kind === 'answer') && (
                    <JsonInput
                      label={`${method} value`}
                      value={json}
                      apply={(v) => update(behaviour.kind, v)}
                    />
                  )}
                </td>
                <td>
                  <CommitInput
                    label={`${method} latency`}
                    value={setting.latencyMs === undefined ? '' : String(setting.latencyMs)}
                    placeholder={String(host.scenario.latencyMs)}
                    apply={(text) => {
                      const ms = text.trim() === '' ? undefined : Number(text);
                      if (ms !== undefined && (!Number.isFinite(ms) || ms < 0)) return false;
                      update(behaviour.kind, json, ms);
                      return true;
                    }}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Section>
  );
}

function NotificationControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  const [name, setName] = useState('resume_change');
  const [payload, setPayload] = useState('null');
  const [raw, setRaw] = useState('this is not JSON');
  return (
    <Section title="Notifications" open>
      <div class="h-chips">
        <button
          type="button"
          onClick={() =>
            void host.notify('login_status_change', { isLogin: host.scenario.isLogin })
          }
        >
          login_status_change
        </button>
        <button type="button" onClick={() => void host.notify('userInfo_change', null)}>
          userInfo_change
        </button>
        <button type="button" onClick={() => void host.notify('resume_change', null)}>
          resume_change
        </button>
      </div>
      <div class="h-row">
        <input
          list="h-notification-names"
          aria-label="Notification name"
          value={name}
          onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
        />
        <datalist id="h-notification-names">
          {NOTIFICATIONS.map((n) => (
            <option key={n} value={n} />
          ))}
        </datalist>
        <input
          aria-label="Notification payload (JSON)"
          value={payload}
          onInput={(e) => setPayload((e.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="button"
          onClick={() => {
            try {
              void host.notify(name, decodeJson(payload));
            } catch {
              // An invalid payload text sends nothing.
            }
          }}
        >
          send
        </button>
      </div>
      <div class="h-row">
        <input
          class="h-wide"
          aria-label="Raw message text"
          value={raw}
          onInput={(e) => setRaw((e.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="button"
          title="Sends the text as it is, valid or not"
          onClick={() => host.sendRaw(raw)}
        >
          send raw
        </button>
      </div>
    </Section>
  );
}

// ——— panels ———

type Tab = 'traffic' | 'logs' | 'events' | 'frames' | 'crashes' | 'navigation';

const MAX_ROWS = 400;

function Panels({ controller }: { controller: HarnessController }): VNode {
  const [tab, setTab] = useState<Tab>('traffic');
  const r = controller.host.records;
  const pending = controller.host.pendingCalls().length;
  const fps = r.events.filter((e) => e.label === 'FLUTTER_FRAME_AVG_FPS');
  const tabs: Array<[Tab, string]> = [
    [
      'traffic',
      `Traffic ${r.calls.length}${pending ? ` · ${pending} waiting` : ''}${r.dropped.length ? ` · ${r.dropped.length} dropped` : ''}`,
    ],
    ['logs', `Logs ${r.logs.length}`],
    ['events', `Events ${r.events.length}`],
    ['frames', `Frames ${r.renders.length + fps.length}`],
    ['crashes', `Crashes ${r.crashes.length}`],
    [
      'navigation',
      `Navigation ${r.routes.length + r.webPages.length + r.browserUrls.length + r.closes.length + r.loginRequests}`,
    ],
  ];
  return (
    <section class="h-panels" aria-label="Records">
      <div class="h-tabs" role="tablist">
        {tabs.map(([id, text]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            class={`${tab === id ? 'h-on' : ''} ${id === 'crashes' && r.crashes.length ? 'h-alert' : ''}`}
            onClick={() => setTab(id)}
          >
            {text}
          </button>
        ))}
      </div>
      <div class="h-panel" role="tabpanel">
        {tab === 'traffic' && <TrafficPanel controller={controller} />}
        {tab === 'logs' && <LogPanel controller={controller} />}
        {tab === 'events' && (
          <Table
            head={['label', 'params']}
            rows={r.events.map((e) => [e.label, short(e.params, 400)])}
          />
        )}
        {tab === 'frames' && (
          <>
            <h3>First frames ("pageRender")</h3>
            <Table
              head={['page', 'endTsp', 'local time']}
              rows={r.renders.map((x) => [x.pageName, x.endTsp, clock(Number(x.endTsp))])}
            />
            <h3>Average frame rates ("FLUTTER_FRAME_AVG_FPS")</h3>
            <Table
              head={['page', 'avgFPS']}
              rows={fps.map((e) => {
                const p = (e.params ?? {}) as { pageName?: unknown; avgFPS?: unknown };
                return [short(p.pageName), short(p.avgFPS)];
              })}
            />
          </>
        )}
        {tab === 'crashes' && (
          <div class="h-crashes">
            {r.crashes.length === 0 && <p class="h-note">No crash reports.</p>}
            {[...r.crashes].reverse().map((c, i) => (
              <details key={r.crashes.length - i} open={i === 0}>
                <summary>{c.crash_message}</summary>
                <pre>{c.crash_detail || '(no stack trace)'}</pre>
              </details>
            ))}
          </div>
        )}
        {tab === 'navigation' && (
          <Table
            head={['what', 'address']}
            rows={[
              ...r.routes.map((u) => ['kem_router', u]),
              ...r.webPages.map((w) => [
                'openWebUrl',
                `${w.url}  (forceLogin ${short(w.forceLogin)})`,
              ]),
              ...r.browserUrls.map((u) => ['openUrlWithBrowser', u === '' ? '""' : u]),
              ...r.closes.map((c) => [c, '']),
              ...(r.loginRequests ? [['goLogin', `${r.loginRequests} time(s)`]] : []),
            ]}
          />
        )}
      </div>
    </section>
  );
}

function Table(props: { head: string[]; rows: string[][] }): VNode {
  const rows = props.rows.slice(-MAX_ROWS).reverse();
  if (rows.length === 0) return <p class="h-note">Nothing yet.</p>;
  return (
    <table class="h-table">
      <thead>
        <tr>
          {props.head.map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={props.rows.length - i}>
            {row.map((cell, j) => (
              <td key={j}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function LogPanel({ controller }: { controller: HarnessController }): VNode {
  const [filter, setFilter] = useState('');
  const logs = controller.host.records.logs.filter((l) => !filter || l.content.includes(filter));
  return (
    <>
      <input
        class="h-filter"
        placeholder="filter"
        aria-label="Filter log lines"
        value={filter}
        onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
      />
      <div class="h-logs">
        {logs
          .slice(-MAX_ROWS)
          .reverse()
          .map((l, i) => (
            <div key={logs.length - i} class={`h-log h-log-${l.level}`}>
              <b>{l.level}</b>
              <span>{l.content}</span>
            </div>
          ))}
      </div>
    </>
  );
}

type TrafficRow =
  | { kind: 'call'; call: CallRecord }
  | { kind: 'dropped'; dropped: DroppedRecord }
  | { kind: 'raw'; raw: RawRecord };

const CHATTY = ['logger', 'stat', 'pageRender'];

function TrafficPanel({ controller }: { controller: HarnessController }): VNode {
  const [hideChatty, setHideChatty] = useState(false);
  const [filter, setFilter] = useState('');
  const r = controller.host.records;
  const now = Date.now();
  const rows: TrafficRow[] = [
    ...r.calls
      .filter((c) => !hideChatty || !CHATTY.includes(c.method))
      .filter((c) => !filter || c.method.includes(filter) || c.channel.includes(filter))
      .map((call) => ({ kind: 'call' as const, call })),
    ...r.dropped.map((dropped) => ({ kind: 'dropped' as const, dropped })),
    ...r.raw.map((raw) => ({ kind: 'raw' as const, raw })),
  ].sort((a, b) => seqOf(b) - seqOf(a));
  return (
    <>
      <div class="h-row">
        <input
          class="h-filter"
          placeholder="filter by method or channel"
          aria-label="Filter calls"
          value={filter}
          onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
        />
        <Check
          label="hide logger, stat, pageRender"
          checked={hideChatty}
          onChange={setHideChatty}
        />
      </div>
      <table class="h-table h-traffic">
        <colgroup>
          <col style={{ width: '92px' }} />
          <col style={{ width: '18px' }} />
          <col style={{ width: '22%' }} />
          <col />
          <col style={{ width: '30%' }} />
          <col style={{ width: '46px' }} />
        </colgroup>
        <thead>
          <tr>
            <th>time</th>
            <th />
            <th>method</th>
            <th>arguments</th>
            <th>answer</th>
            <th>ms</th>
          </tr>
        </thead>
        <tbody>
          {rows.slice(0, MAX_ROWS).map((row) =>
            row.kind === 'dropped' ? (
              <tr key={`d${row.dropped.seq}`} class="h-dropped">
                <td>{clock(row.dropped.at)}</td>
                <td>✕</td>
                <td colSpan={2}>
                  dropped: <code>{short(row.dropped.text, 200)}</code>
                </td>
                <td colSpan={2}>{row.dropped.reason}</td>
              </tr>
            ) : row.kind === 'raw' ? (
              <tr key={`r${row.raw.seq}`} class="h-raw">
                <td>{clock(row.raw.at)}</td>
                <td title="host→module">←</td>
                <td colSpan={2}>
                  sent raw: <code>{short(row.raw.text, 200)}</code>
                </td>
                <td colSpan={2}>as it is; the module drops what it cannot read</td>
              </tr>
            ) : (
              <CallRow key={`c${row.call.startSeq}`} call={row.call} now={now} />
            ),
          )}
        </tbody>
      </table>
    </>
  );
}

function seqOf(row: TrafficRow): number {
  if (row.kind === 'call') return row.call.startSeq;
  return row.kind === 'raw' ? row.raw.seq : row.dropped.seq;
}

const OUTCOME_TEXT: Record<CallRecord['outcome'], string> = {
  pending: 'waiting…',
  result: '',
  error: 'platform error',
  notImplemented: 'no handler',
  silent: 'no answer (silent)',
  abandoned: 'abandoned (page reloaded)',
};

/** Arguments as the panel shows them: a log record by its level and text, anything else as JSON. */
function argumentsText(call: CallRecord): string {
  const args = call.arguments as { level?: unknown; content?: unknown } | null;
  if (call.method === 'logger' && args && typeof args.content === 'string') {
    return `${String(args.level)}: ${short(args.content, 300)}`;
  }
  return call.arguments === null ? '' : short(call.arguments);
}

function CallRow({ call, now }: { call: CallRecord; now: number }): VNode {
  const waiting = call.outcome === 'pending' || call.outcome === 'silent';
  const ms =
    call.answeredAt !== undefined
      ? call.answeredAt - call.startedAt
      : waiting
        ? now - call.startedAt
        : undefined;
  const answer = call.outcome === 'result' ? short(call.answer, 300) : OUTCOME_TEXT[call.outcome];
  // On Android the action channel answers with the answer's JSON text.
  const asText =
    call.outcome === 'result' &&
    typeof call.wireResult === 'string' &&
    call.wireResult !== call.answer;
  const detail = call.outcome === 'error' ? ` ${short(call.answer)}` : '';
  return (
    <tr class={`h-${call.outcome}`}>
      <td>{clock(call.startedAt)}</td>
      <td title={call.direction}>{call.direction === 'module→host' ? '→' : '←'}</td>
      <td>
        <code title={`${call.channel} #${call.id}`}>{call.method}</code>
        {call.channel !== ACTION_CHANNEL && <small> {call.channel}</small>}
      </td>
      <td title={encodeJson(call.arguments)}>{argumentsText(call)}</td>
      <td
        title={call.outcome === 'result' ? encodeJson(call.wireResult ?? call.answer) : undefined}
      >
        {asText && <small class="h-badge">JSON text</small>}
        {answer}
        {detail}
      </td>
      <td class="h-num">{ms === undefined ? '' : `${ms}${waiting ? '+' : ''}`}</td>
    </tr>
  );
}
