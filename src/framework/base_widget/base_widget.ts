import type { ScreenAdapter } from '../../utils/screen_util/screen_adapter';
import { RenderPerformance } from '../apm/render_performance';
import { State, StatefulWidget } from '../widget/state';
import { PageStack } from './page_stack';

/** The base of every page screen. */
export abstract class BaseStatefulWidget extends StatefulWidget implements ScreenAdapter {
  readonly screenAdapted = true as const;
}

/**
 * The base of every page state: set-up puts the page on the page stack and starts its render
 * monitor, tear-down takes it off and stops the monitor. Neither may disturb the page.
 */
export abstract class BaseState<W extends BaseStatefulWidget = BaseStatefulWidget>
  extends State<W>
  implements ScreenAdapter
{
  readonly screenAdapted = true as const;
  readonly renderPerformance = new RenderPerformance();

  /** The page's route path, fixed per state class. */
  abstract get pageName(): string;

  override initState(): void {
    super.initState();
    try {
      PageStack.push(this.pageName);
      void this.renderPerformance.start(this.pageName);
    } catch {
      // Best effort.
    }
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
