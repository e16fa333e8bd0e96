// Panel "Crashes": the crash reports with message and stack trace, newest first, the newest open.
import type { VNode } from 'preact';
import type { HarnessController } from '../controller';

export function CrashesPanel({ controller }: { controller: HarnessController }): VNode {
  const r = controller.host.records;
  return (
    <div class="h-crashes">
      {r.crashes.length === 0 && <p class="h-note">No crash reports.</p>}
      {[...r.crashes].reverse().map((c, i) => (
        <details key={r.crashes.length - i} open={i === 0}>
          <summary>{c.crash_message}</summary>
          <pre>{c.crash_detail || '(no stack trace)'}</pre>
        </details>
      ))}
    </div>
  );
}

export function crashesTitle(controller: HarnessController): string {
  return `Crashes ${controller.host.records.crashes.length}`;
}
