import type { PageName } from '../base_widget/page_name';
import { debugPrint } from '../../utils/console';
import { LogUtil } from '../../utils/logger';
import { realText } from '../../utils/text_form';
import { TrackUtil } from '../../utils/track_util';
import type { FrameTiming } from '../scheduler/frame_timings';

// What the render monitors load after the first content: the recorder, and what they do with its
// batches.
export { frameTimings } from '../scheduler/frame_timings';

/**
 * The average frame rate over the newest run of back-to-back frames of `frames` (newest first): a
 * frame joins the run while its gap to the frame that joined last is at most two intervals; each
 * frame of the run counts its total span in whole intervals, plus one.
 */
export function averageFps(
  frames: readonly FrameTiming[],
  frameIntervalUs: number,
  refreshRate: number,
): number {
  const run: FrameTiming[] = [];
  for (const frame of frames) {
    const last = run[run.length - 1];
    if (last) {
      const gap = last.buildStartUs - frame.rasterFinishUs;
      if (gap > 2 * frameIntervalUs) {
        debugPrint('break...');
        break;
      }
      debugPrint('add...');
    }
    run.push(frame);
  }
  let slots = 0;
  for (const frame of run) slots += Math.trunc(frame.totalSpanUs / frameIntervalUs) + 1;
  return (run.length * refreshRate) / slots;
}

/** Logs a page's rate and sends it as "FLUTTER_FRAME_AVG_FPS". */
export function reportFps(pageName: PageName | undefined, fps: number): void {
  const rateText = realText(fps);
  debugPrint(`fps=======:${rateText}`);
  LogUtil.info(`Flutter Page:${pageName ?? 'null'}, render avg fps:${rateText}`);
  TrackUtil.trackEvent('FLUTTER_FRAME_AVG_FPS', { pageName: pageName ?? '', avgFPS: rateText });
}
