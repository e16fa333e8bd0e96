// Panel "Traffic": every call both ways, texts sent raw and dropped messages, newest first.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { ACTION_CHANNEL } from '../../../src/bridge/protocol';
import { encodeJson } from '../../../src/utils/json_codec';
import type { CallRecord, DroppedRecord, RawRecord } from '../../substitute_host';
import type { HarnessController } from '../controller';
import { Check } from '../form';
import { clock, short } from '../format';
import { MAX_ROWS } from './table';

/**
 * The three record types keep their place in the host's counter under different names (`startSeq`
 * for calls, `seq` for the others), so each row carries a `kind` tag that `seqOf` and the row
 * markup branch on.
 */
type TrafficRow =
  | { kind: 'call'; call: CallRecord }
  | { kind: 'dropped'; dropped: DroppedRecord }
  | { kind: 'raw'; raw: RawRecord };

/**
 * Matched against the exact method name alone, so the channel and the direction play no part. The
 * checkbox label spells out the same three names by hand and has to change along with this list.
 */
const CHATTY = ['logger', 'stat', 'pageRender'];

export function TrafficPanel({ controller }: { controller: HarnessController }): VNode {
  const [hideChatty, setHideChatty] = useState(false);
  const [filter, setFilter] = useState('');
  // The host replaces its whole records object on a clear or a reset, so it is looked up at each
  // render rather than kept in state.
  const r = controller.host.records;
  // Read once per render, so all waiting rows are measured against the same instant.
  const now = Date.now();
  // Merges three lists by the counter they share, which stays exact where two clock times would be
  // equal: a call at 4, a raw text at 5 and a dropped message at 6 show as 6, 5, 4. Both filters
  // apply to calls alone, and the typed one is case-sensitive. The spread builds a new array, so
  // the in-place sort leaves the host's own lists in order.
  const rows: TrafficRow[] = [
    ...r.calls
      .filter((c) => !hideChatty || !CHATTY.includes(c.method))
      .filter((c) => !filter || c.method.includes(filter) || c.channel.includes(filter))
      .map((call) => ({ kind: 'call' as const, call })),
    ...r.dropped.map((dropped) => ({ kind: 'dropped' as const, dropped })),
    ...r.raw.map((raw) => ({ kind: 'raw' as const, raw })),
  ].sort((a, b) => seqOf(b) - seqOf(a));
  // The cut to `MAX_ROWS` comes after filtering and sorting, so older calls that match can move up
  // when chatty ones are hidden.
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

/**
 * Counts the unfiltered records, so the number can exceed the rows on screen. Parts that are zero
 * are left out: 12 calls, 2 of them waiting and none dropped give "Traffic 12 · 2 waiting".
 */
export function trafficTitle(controller: HarnessController): string {
  const r = controller.host.records;
  // Includes silent calls, which stay in this count until a reload abandons them or the records
  // are emptied.
  const pending = controller.host.pendingCalls().length;
  return `Traffic ${r.calls.length}${pending ? ` · ${pending} waiting` : ''}${r.dropped.length ? ` · ${r.dropped.length} dropped` : ''}`;
}

/**
 * A call sorts by its start, not by `answerSeq`, so its row keeps its place when the answer
 * arrives.
 */
function seqOf(row: TrafficRow): number {
  if (row.kind === 'call') return row.call.startSeq;
  return row.kind === 'raw' ? row.raw.seq : row.dropped.seq;
}

/**
 * The `Record` type makes a newly added outcome without a text a compile error. `result` is empty
 * because `CallRow` shows the answer itself there.
 */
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
  // The cast checks nothing at run time, and the arguments come from a message, hence the test of
  // `content` below. A logger call without a text there falls through to the JSON form.
  const args = call.arguments as { level?: unknown; content?: unknown } | null;
  if (call.method === 'logger' && args && typeof args.content === 'string') {
    return `${String(args.level)}: ${short(args.content, 300)}`;
  }
  // The host stores absent arguments as null, so both cases give an empty cell.
  return call.arguments === null ? '' : short(call.arguments);
}

function CallRow({ call, now }: { call: CallRecord; now: number }): VNode {
  // A silent call never gets an `answeredAt`, so it is timed like a pending one.
  const waiting = call.outcome === 'pending' || call.outcome === 'silent';
  // Started at 1000 and answered at 1250 shows "250"; still waiting at 1400 shows "400+". An
  // abandoned call has no answer time and is no longer waiting, so its cell stays empty.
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
  // For an error, `call.answer` holds the error's code, message and details, which follow the
  // fixed "platform error" text.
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
