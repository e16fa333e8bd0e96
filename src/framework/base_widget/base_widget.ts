import type { PageName } from './page_name';
import type { ScreenAdapter } from '../../utils/screen_util/screen_adapter';
import { RenderPerformance } from '../apm/render_performance';
import { addPostFrameCallback } from '../scheduler/post_frame';
import { State, StatefulWidget } from '../widget/state';
import { PageStack } from './page_stack';

/** The base of every page screen. */
export abstract class BaseStatefulWidget extends StatefulWidget implements ScreenAdapter {
  readonly screenAdapted = true as const;
}

/**
 * The base of every page state: set-up puts the page on the page stack and starts its render
 * monitor, tear-down takes it off and stops the monitor. Neither may disturb the page. A page that
 * shows a loading view first (`monitorsFromContent`) starts its monitor only once its content is
 * drawn, so that the monitor's host calls and frame tracking never hold up that first content; the
 * time it reports is still that of the page's first frame, noted at set-up.
 */
export abstract class BaseState<W extends BaseStatefulWidget = BaseStatefulWidget>
  extends State<W>
  implements ScreenAdapter
{
  readonly screenAdapted = true as const;
  readonly renderPerformance = new RenderPerformance();

  private monitorScheduled = false;

  /** The page's route path, fixed per state class. */
  abstract get pageName(): PageName;

  /** Whether the page starts its monitor itself (`startMonitorAfterFrame`), not at set-up. */
  protected get monitorsFromContent(): boolean {
    return false;
  }

  override initState(): void {
    super.initState();
    try {
      PageStack.push(this.pageName);
      if (this.monitorsFromContent) {
        // The first frame is the page's, whenever the monitor starts (and reports it).
        this.renderPerformance.watchFirstFrame();
        return;
      }
      this.monitorScheduled = true;
      void this.renderPerformance.start(this.pageName);
    } catch {
      // Best effort.
    }
  }

  /**
   * Starts the render monitor after the frame being drawn, once; a page that is gone by then
   * never starts it.
   */
  protected startMonitorAfterFrame(): void {
    if (this.monitorScheduled) return;
    this.monitorScheduled = true;
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      try {
        void this.renderPerformance.start(this.pageName);
      } catch {
        // Best effort.
      }
    });
  }

  override dispose(): void {
    try {
      PageStack.pop(this.pageName);
      this.renderPerformance.stop();
    } catch {
      // Best effort.
    }
    super.dispose();
  }
}
