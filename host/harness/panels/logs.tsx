// Panel "Logs": the module's log lines by level, filterable.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { HarnessController } from '../controller';
import { MAX_ROWS } from './table';

/**
 * Shows the recorded log lines newest first, narrowed by a case-sensitive search in their content.
 * The filter runs before the cut to MAX_ROWS, so it also finds lines too old for the unfiltered
 * list. Row keys count from the oldest match, so a row keeps its key when newer lines arrive.
 */
export function LogPanel({ controller }: { controller: HarnessController }): VNode {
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

/**
 * Counts the recorded lines whatever the filter hides, since the filter is state of the panel
 * alone.
 */
export function logsTitle(controller: HarnessController): string {
  return `Logs ${controller.host.records.logs.length}`;
}
