// Panel "Frames": first-frame reports ("pageRender") and average frame rates.
import type { VNode } from 'preact';
import type { HarnessController } from '../controller';
import { clock, short } from '../format';
import { Table } from './table';

/** The average frame rates among the analytics events. */
function frameRates(controller: HarnessController) {
  // These reports are ordinary analytics events picked out by their exact label, so they also
  // appear in the Events panel and its count.
  return controller.host.records.events.filter((e) => e.label === 'FLUTTER_FRAME_AVG_FPS');
}

export function FramesPanel({ controller }: { controller: HarnessController }): VNode {
  const r = controller.host.records;
  return (
    <>
      <h3>First frames ("pageRender")</h3>
      <Table
        head={['page', 'endTsp', 'local time']}
        rows={r.renders.map((x) => [x.pageName, x.endTsp, clock(Number(x.endTsp))])}
      />
      <h3>Average frame rates ("FLUTTER_FRAME_AVG_FPS")</h3>
      <Table
        head={['page', 'avgFPS']}
        rows={frameRates(controller).map((e) => {
          // An event may come without params; the empty object then lets both fields read as
          // undefined instead of throwing.
          const p = (e.params ?? {}) as { pageName?: unknown; avgFPS?: unknown };
          return [short(p.pageName), short(p.avgFPS)];
        })}
      />
    </>
  );
}

/**
 * Adds up the rows of both tables: 3 first frames and 2 frame rates give "Frames 5".
 */
export function framesTitle(controller: HarnessController): string {
  return `Frames ${controller.host.records.renders.length + frameRates(controller).length}`;
}
