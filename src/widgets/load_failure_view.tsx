import type { VNode } from 'preact';
import './load_failure_view.css';

const LOAD_FAILURE_TEXT = '诶呀，加载失败了，刷新试一下吧';

/**
 * The load-failure view: the picture, "诶呀，加载失败了，刷新试一下吧" and "刷新", on a page of its
 * own. The user center shows it when it has no document; start-up shows it when the host's facts
 * or the route path cannot be had. `classes` adds a layout's own sizes.
 *
 * It replaces whatever the screen showed, so its message is the screen's heading and an alert:
 * a screen reader says it as soon as the view appears, without the user moving there.
 */
export function LoadFailureView({
  classes,
  onRetry,
}: {
  classes?: string;
  onRetry: () => void;
}): VNode {
  return (
    <main class={`kem-page kem-failure${classes ? ` ${classes}` : ''}`} data-testid="net-error">
      <img class="kem-failure__picture" src="assets/images/pic_user_center_net_error.png" alt="" />
      <div role="alert">
        <h1 class="kem-failure__text kem-one-line">{LOAD_FAILURE_TEXT}</h1>
      </div>
      <button type="button" class="kem-failure__button" onClick={onRetry}>
        刷新
      </button>
    </main>
  );
}
