// The record panels (right): a tab for each panel, titled with its count, and the open panel.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { HarnessController } from '../controller';
import { CrashesPanel, crashesTitle } from './crashes';
import { EventsPanel, eventsTitle } from './events';
import { FramesPanel, framesTitle } from './frames';
import { LogPanel, logsTitle } from './logs';
import { NavigationPanel, navigationTitle } from './navigation';
import { TrafficPanel, trafficTitle } from './traffic';

/**
 * Shows one record panel at a time under a row of tabs. The PANELS table ties each tab id to a
 * title function and a component, and the open tab's id is the only state kept here. Titles and
 * panels both get the controller and read its records as they render, so the tabs of closed panels
 * show counts too.
 */
type Tab = 'traffic' | 'logs' | 'events' | 'frames' | 'crashes' | 'navigation';

interface PanelProps {
  controller: HarnessController;
}

/** The panels in the order of their tabs: the tab's title and the panel it opens. */
const PANELS: ReadonlyArray<{
  id: Tab;
  title: (controller: HarnessController) => string;
  Panel: (props: PanelProps) => VNode;
}> = [
  { id: 'traffic', title: trafficTitle, Panel: TrafficPanel },
  { id: 'logs', title: logsTitle, Panel: LogPanel },
  { id: 'events', title: eventsTitle, Panel: EventsPanel },
  { id: 'frames', title: framesTitle, Panel: FramesPanel },
  { id: 'crashes', title: crashesTitle, Panel: CrashesPanel },
  { id: 'navigation', title: navigationTitle, Panel: NavigationPanel },
];

/**
 * Switching tabs swaps the component type, so Preact removes the former panel together with its
 * state; the log filter, for one, is empty again on return.
 */
export function Panels({ controller }: PanelProps): VNode {
  const [tab, setTab] = useState<Tab>('traffic');
  // Marks the Crashes tab with 'h-alert' once the count is above zero, whichever tab is open.
  const crashes = controller.host.records.crashes.length;
  // The assertion holds while PANELS has an entry for every member of Tab; for an id without one,
  // find gives undefined and the destructuring throws.
  const { Panel } = PANELS.find((p) => p.id === tab)!;
  return (
    <section class="h-panels" aria-label="Records">
      <div class="h-tabs" role="tablist">
        {PANELS.map(({ id, title }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            class={`${tab === id ? 'h-on' : ''} ${id === 'crashes' && crashes ? 'h-alert' : ''}`}
            onClick={() => setTab(id)}
          >
            {title(controller)}
          </button>
        ))}
      </div>
      <div class="h-panel" role="tabpanel">
        <Panel controller={controller} />
      </div>
    </section>
  );
}
