/*
 * Draws the conformance page with Preact and sets going the run behind it. At load it looks for a
 * host transport: with one, it builds a `ConformanceRun`, connects it, mounts `App` and starts the
 * automatic calls; without one it mounts `NoHost`. The run owns the results and changes its check
 * objects in place, so the components read them again on each redraw, which `useRefresh` triggers.
 * Taps go back into the run through `tryIt`, `reportText` and `forgetEarlier`, and `localStore`
 * carries the results of tried calls over to the next opening.
 */
import { render, type VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CRASH_CHANNEL } from '../src/bridge/protocol_names';
import type { ShapeFault } from '../src/bridge/schema_check';
import { detectTransport } from '../src/bridge/transports';
import { encodeJson } from '../src/utils/json_codec';
import type { DropKind, DroppedMessage } from './dropped';
import { ConformanceRun, type MethodCheck, type ResultStore, type Status } from './run';
import './conformance.css';

// The page talks to the host exactly as the module does: the module's own bridge, found the same
// way (the host's injected `KemHostBridge` on Android, its message handler on iOS), and "ready"
// once it listens for notifications.

const STORE_KEY = 'kem-conformance/tried';

/** Keeps what the calls that may close the page answered, for the next opening. */
const localStore: ResultStore = {
  // Called from the run's constructor, before anything is drawn: an error thrown here would leave
  // the page blank. Refused storage, a missing key and a text that does not parse therefore all
  // count as "nothing kept".
  load: () => {
    try {
      const text = localStorage.getItem(STORE_KEY);
      return text ? (JSON.parse(text) as Record<string, MethodCheck>) : undefined;
    } catch {
      return undefined;
    }
  },
  // May throw, when storage is full or refused; the run catches that itself. Each save replaces
  // the whole record, so `results` has to hold every tried row, not just the changed one.
  save: (results) => localStorage.setItem(STORE_KEY, JSON.stringify(results)),
  // Swallows errors so that "Start over" still reaches its reload where storage is refused.
  clear: () => {
    try {
      localStorage.removeItem(STORE_KEY);
    } catch {
      // Nothing was kept.
    }
  },
};

/**
 * Typed as a full `Record`, so a new `Status` does not compile until it has words here. Earlier
 * findings use the same words as the badge.
 */
const STATUS_WORDS: Record<Status, string> = {
  conforms: 'conforms',
  wrongShape: 'wrong shape',
  notJsonText: 'not a JSON text',
  platformError: 'platform error',
  unimplementedError: 'platform error: not implemented',
  noHandler: 'no handler',
  noAnswer: 'no answer within the limit',
  notAtOnce: 'not answered at once',
  waiting: 'waiting…',
  notTried: 'not tried',
  notReceived: 'not sent yet',
};

const DROP_WORDS: Record<DropKind, string> = {
  duplicateReply: 'duplicate reply',
  unknownId: 'reply to an unknown id',
  notJson: 'not JSON',
  wrongEnvelope: 'not a message of the protocol',
};

/**
 * Only decides which rows show the "closes this page" hint. Which results are kept for the next
 * visit depends on `askFirst` in the run, not on this list.
 */
const CLOSES_THE_PAGE = ['goBack', 'removeFlutterPage'];

/**
 * Redraws the calling component whenever the run reports a change. The checks are mutated in
 * place, so Preact has no new value to notice; the counter supplies one, and its number is not
 * used otherwise. `onChange` returns the function that unsubscribes, which the effect hands on as
 * its cleanup.
 */
function useRefresh(run: ConformanceRun): void {
  const [, setTick] = useState(0);
  useEffect(() => run.onChange(() => setTick((t) => t + 1)), [run]);
}

/**
 * Notes and fixes are written as Markdown with code in backticks. Only the backticks go:
 * "`isTablet` must be implemented" becomes "isTablet must be implemented".
 */
const plainText = (markdown: string) => markdown.replaceAll('`', '');

/**
 * The status key itself becomes the class suffix, as in `c-status--wrongShape`, so a style for a
 * status depends on the key's exact spelling.
 */
function StatusBadge({ status }: { status: Status }): VNode {
  return <span class={`c-status c-status--${status}`}>{STATUS_WORDS[status]}</span>;
}

/** The module's limit for the answer and, where it sets none, how long this page waits. */
function timing(check: MethodCheck): string {
  // Tested first because a check with a ceiling also has a limit, and the next test alone would
  // hide the ceiling.
  if (check.limitMs !== null && check.ceilingMs !== undefined) {
    return `time limit: ${check.limitMs} ms, ceiling ${check.ceilingMs} ms`;
  }
  if (check.limitMs !== null) return `time limit: ${check.limitMs} ms`;
  // From here on the module sets no limit. A row expected at once shows the page's own wait, 5000
  // ms by `AT_ONCE_WAIT_MS`; what remains are the pickers, whose `waitMs` is null.
  if (check.answerAtOnce) {
    return `time limit: none · answer at once · this page waits ${check.waitMs} ms`;
  }
  return 'time limit: none (the user is choosing) · this page waits for the answer';
}

/**
 * The key joins path and expectation, so two faults at one path stay apart as long as they expect
 * different things.
 */
function Faults({ faults }: { faults: ShapeFault[] }): VNode {
  return (
    <ul class="c-faults">
      {faults.map((fault) => (
        <li key={fault.path + fault.expected}>
          at <code>{fault.path}</code>: expected {plainText(fault.expected)}, found {fault.found}
        </li>
      ))}
    </ul>
  );
}

/**
 * Accepts undefined so that callers can pass a check's `fix` straight on; a row without one draws
 * nothing.
 */
function Fix({ fix }: { fix: string | undefined }): VNode | null {
  return fix ? <span class="c-fix">Fix: {plainText(fix)}</span> : null;
}

/**
 * Shows each optional field only while the run has it set. The run deletes times, faults, error
 * and fix before a new call, so a retried row drops its old details without any work here. When an
 * earlier finding is kept as the row's status, the time shown still belongs to the latest call.
 */
function Details({ check }: { check: MethodCheck }): VNode {
  // With a wait of 3000 ms and no answer the row says "none in 3000 ms"; an answer at 4200 ms adds
  // "answered after 4200 ms" and leaves the first line, since `ms` stays unset. A `notAtOnce` row
  // whose answer came in time but after its notification has `ms`, and shows that instead.
  const unanswered = check.status === 'noAnswer' || check.status === 'notAtOnce';
  // Times are compared with undefined rather than tested for truth, because a quick answer can
  // round to 0 ms and must still be shown.
  return (
    <div class="c-details">
      <span class="c-timing">{timing(check)}</span>
      {check.ms !== undefined && <span>{check.ms} ms</span>}
      {check.ms === undefined && unanswered && check.waitMs !== null && (
        <span>none in {check.waitMs} ms</span>
      )}
      {check.lateMs !== undefined && <span>answered after {check.lateMs} ms</span>}
      {check.status === 'waiting' && check.waitMs === null && (
        <span class="c-hint">
          choose a picture, or cancel: the host answers either way (with "image": "" when none was
          chosen)
        </span>
      )}
      {check.earlier && <span>from an earlier visit</span>}
      {check.note && <span>{plainText(check.note)}</span>}
      {check.error && (
        <span>
          <code>{check.error.code}</code>: {check.error.message ?? 'null'}
        </span>
      )}
      {check.faults && <Faults faults={check.faults} />}
      {check.earlierFindings?.map((finding, index) => (
        <span key={index}>
          an earlier call: {STATUS_WORDS[finding.status]}
          {finding.faults && <Faults faults={finding.faults} />}
        </span>
      ))}
      <Fix fix={check.fix} />
    </div>
  );
}

function MethodRow({ run, check }: { run: ConformanceRun; check: MethodCheck }): VNode {
  // Asked again on each redraw: a picker's answer stores the picture and then reports a change,
  // which enables the avatar row's button.
  const canTry = run.canTry(check.method);
  // The button is disabled while the row waits because the run does not refuse a second call
  // itself, and two calls at once would write to the same check. The promise of `tryIt` is
  // dropped: the outcome arrives through the check.
  return (
    <tr data-method={check.method}>
      <th scope="row">
        <code>{check.method}</code>
        <div class="c-about">{plainText(check.about)}</div>
      </th>
      <td>
        <code class="c-arguments">{JSON.stringify(check.arguments)}</code>
      </td>
      <td>
        <StatusBadge status={check.status} />
        <Details check={check} />
      </td>
      <td>
        {check.askFirst && (
          <>
            <button
              type="button"
              aria-label={`Try ${check.method}`}
              disabled={!canTry || check.status === 'waiting'}
              onClick={() => void run.tryIt(check.method)}
            >
              {check.status === 'notTried' ? 'Try it' : 'Try again'}
            </button>
            {!canTry && <div class="c-hint">pick a picture with getPhoto or getCamera first</div>}
            {CLOSES_THE_PAGE.includes(check.method) && (
              <div class="c-hint">closes this page: open it again to see the result</div>
            )}
          </>
        )}
      </td>
    </tr>
  );
}

/**
 * `text` is the report as it stood at the last tap on the copy button; later results do not change
 * it. Until the first tap it is undefined and there is no text box.
 */
function ReportBox({ run }: { run: ConformanceRun }): VNode {
  const [text, setText] = useState<string | undefined>(undefined);
  const [said, setSaid] = useState('');
  const box = useRef<HTMLTextAreaElement>(null);
  // Runs after the box is drawn with its new text, so the selection covers all of it. On the first
  // drawing there is no box and nothing happens.
  useEffect(() => box.current?.select(), [text]);
  const copy = () => {
    const report = run.reportText();
    // Shown before the clipboard is tried, so the text is there to copy by hand whichever way that
    // goes.
    setText(report);
    // Browsers leave `navigator.clipboard` undefined on pages outside a secure context, such as
    // plain HTTP from another machine.
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard) {
      setSaid('Select the text below and copy it.');
      return;
    }
    // The second handler takes a refused write, which would otherwise be an unhandled rejection
    // and leave the tester without a word.
    clipboard.writeText(report).then(
      () => setSaid('Copied to the clipboard.'),
      () => setSaid('Select the text below and copy it.'),
    );
  };
  return (
    <section class="c-report" aria-labelledby="c-report-title">
      <h2 id="c-report-title">Report</h2>
      <div class="c-actions">
        <button type="button" onClick={copy}>
          Copy report as JSON
        </button>
        <button
          type="button"
          onClick={() => {
            // Must come before the reload, because the new run reads the store in its constructor.
            // Nothing may come between the two: a change reported by this run would save its tried
            // rows again.
            run.forgetEarlier();
            location.reload();
          }}
        >
          Start over
        </button>
        <span role="status">{said}</span>
      </div>
      {text !== undefined && (
        <textarea ref={box} aria-label="Report as JSON" readOnly rows={16} value={text} />
      )}
    </section>
  );
}

/**
 * Rows are keyed by index, which holds because dropped messages are only ever appended.
 */
function Dropped({ dropped }: { dropped: DroppedMessage[] }): VNode {
  return (
    <section aria-labelledby="c-dropped-title">
      <h2 id="c-dropped-title">Dropped messages</h2>
      <p>Messages from the host that the module's bridge drops (it logs each on the console).</p>
      {dropped.length === 0 ? (
        <p>None so far.</p>
      ) : (
        <table class="c-table">
          <tbody>
            {dropped.map((d, index) => (
              <tr key={index} data-dropped={d.kind}>
                <th scope="row">
                  <span class="c-status c-status--dropped">{DROP_WORDS[d.kind]}</span>
                </th>
                <td>
                  <code>{d.text}</code>
                  <div class="c-details">
                    <span>{d.logged}</span>
                    <Fix fix={d.fix} />
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

function App({ run, os }: { run: ConformanceRun; os: string }): VNode {
  useRefresh(run);
  // The counts are worked out afresh for each drawing, while `dropped` is the run's own growing
  // list.
  const { summary, dropped } = run.report();
  // The run keeps the crash check in the same list as the action methods; the channel tells them
  // apart.
  const actions = run.methods.filter((m) => m.channel !== CRASH_CHANNEL);
  const crash = run.methods.filter((m) => m.channel === CRASH_CHANNEL);
  return (
    <main class="c-page">
      <h1>Host conformance</h1>
      <p>
        Host bridge:{' '}
        <strong>
          {os === 'android'
            ? 'Android (KemHostBridge)'
            : 'iOS (webkit.messageHandlers.KemHostBridge)'}
        </strong>
        , protocol 1. The page has announced "ready" and called every method without visible
        effects; tap "Try it" for the others.
      </p>
      <p class="c-summary" role="status">
        <strong>{summary.pass ? 'pass' : 'no pass yet'}</strong>: {summary.conforms} of{' '}
        {summary.checks} conform, {summary.faults} faults (a dropped message counts as one),{' '}
        {summary.open} open, {summary.dropped} messages dropped
      </p>
      <section aria-labelledby="c-methods-title">
        <h2 id="c-methods-title">Action channel</h2>
        <table class="c-table">
          <thead>
            <tr>
              <th scope="col">Method</th>
              <th scope="col">Arguments sent</th>
              <th scope="col">Result</th>
              <th scope="col" />
            </tr>
          </thead>
          <tbody>
            {actions.map((check) => (
              <MethodRow key={check.method} run={run} check={check} />
            ))}
          </tbody>
        </table>
      </section>
      <section aria-labelledby="c-notifications-title">
        <h2 id="c-notifications-title">Notifications</h2>
        <p>Make the host send each one; the page checks its payload.</p>
        <table class="c-table">
          <tbody>
            {run.notifications.map((n) => (
              <tr key={n.name} data-notification={n.name}>
                <th scope="row">
                  <code>{n.name}</code>
                  <div class="c-about">{n.trigger}</div>
                </th>
                <td>
                  <StatusBadge status={n.status} />
                  <div class="c-details">
                    {n.received > 0 && (
                      <span>
                        received {n.received}×, last <code>{JSON.stringify(n.payload)}</code>
                      </span>
                    )}
                    {n.badPayloads?.map((bad, index) => (
                      <div key={index}>
                        bad payload <code>{encodeJson(bad.payload)}</code>
                        <Faults faults={bad.faults} />
                      </div>
                    ))}
                    <Fix fix={n.fix} />
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section aria-labelledby="c-crash-title">
        <h2 id="c-crash-title">Crash channel</h2>
        <table class="c-table">
          <tbody>
            {crash.map((check) => (
              <MethodRow key={check.method} run={run} check={check} />
            ))}
          </tbody>
        </table>
      </section>
      <Dropped dropped={dropped} />
      <ReportBox run={run} />
    </main>
  );
}

function NoHost(): VNode {
  return (
    <main class="c-page">
      <h1>Host conformance</h1>
      <p role="alert">
        No host bridge: inject <code>KemHostBridge</code> before the page loads, as for the module
        (Android: a web message listener or JavaScript interface named KemHostBridge; iOS: a script
        message handler named KemHostBridge).
      </p>
    </main>
  );
}

const root = document.getElementById('conformance') ?? document.body;
const transport = detectTransport(window);
if (transport) {
  const { os } = transport;
  const run = new ConformanceRun({ os, store: localStore });
  // Listening before "ready": the host may send notifications as soon as it hears it.
  run.listen();
  // Installs the bridge that the calls go through, so it has to precede `start`.
  run.connect(transport);
  // Lets a script in the page, such as an automated check, read the report without the button.
  // Each call builds it from the run's present state.
  (window as Window & { kemConformance?: { reportText(): string } }).kemConformance = {
    reportText: () => run.reportText(),
  };
  render(<App run={run} os={os} />, root);
  // Not awaited: a host's failure ends up as the status of its row, not as a rejection.
  void run.start();
} else {
  render(<NoHost />, root);
}
