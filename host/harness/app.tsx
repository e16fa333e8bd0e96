// The harness page's composition: top bar, control groups, frame and record panels.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { HarnessController } from './controller';
import { BackendControls } from './controls/backend';
import { HostControls } from './controls/host';
import { MethodControls } from './controls/methods';
import { NotificationControls } from './controls/notifications';
import { PickerControls } from './controls/pickers';
import { RouteControls } from './controls/route';
import { UserControls } from './controls/user';
import { FrameView } from './frame';
import { Panels } from './panels/panels';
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
