// Panel "Events": the analytics events ("stat") with their parameters.
import type { VNode } from 'preact';
import type { HarnessController } from '../controller';
import { short } from '../format';
import { Table } from './table';

/**
 * Hands the table one row for each recorded analytics event, with the parameters cut to 400
 * characters and an ellipsis, while the tab title counts the recorded events.
 */
export function EventsPanel({ controller }: { controller: HarnessController }): VNode {
  const r = controller.host.records;
  return (
    <Table head={['label', 'params']} rows={r.events.map((e) => [e.label, short(e.params, 400)])} />
  );
}

export function eventsTitle(controller: HarnessController): string {
  return `Events ${controller.host.records.events.length}`;
}
