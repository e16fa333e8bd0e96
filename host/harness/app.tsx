import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ACTION_CHANNEL } from '../../src/bridge/protocol';
import { encodeJson } from '../../src/utils/json_codec';
import { type CallRecord, type DroppedRecord, type RawRecord } from '../substitute_host';
import type { HarnessController } from './controller';
import { Check } from './form';
import { clock, short } from './format';
import { BackendControls } from './controls/backend';
import { HostControls } from './controls/host';
import { MethodControls } from './controls/methods';
import { NotificationControls } from './controls/notifications';
import { PickerControls } from './controls/pickers';
import { RouteControls } from './controls/route';
import { UserControls } from './controls/user';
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
