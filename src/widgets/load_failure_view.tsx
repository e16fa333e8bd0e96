import type { VNode } from 'preact';
import './load_failure_view.css';

export const LOAD_FAILURE_TEXT = '诶呀，加载失败了，刷新试一下吧';

/**
 * The load-failure view: the picture, "诶呀，加载失败了，刷新试一下吧" and "刷新", on a page of its
 * own. The user center shows it when it has no document; start-up shows it when the host's facts
 * or the route path cannot be had. `classes` adds a layout's own sizes.
 */
export function LoadFailureView({
  classes,
  onRetry,
}: {
  classes?: string;
  onRetry: () => void;
}): VNode {
  return (
    <div class={`kem-page kem-failure${classes ? ` ${classes}` : ''}`} data-testid="net-error">
      <img class="kem-failure__picture" src="assets/images/pic_user_center_net_error.png" alt="" />
      <p class="kem-failure__text kem-one-line">{LOAD_FAILURE_TEXT}</p>
      <button type="button" class="kem-failure__button" onClick={onRetry}>
        刷新
      </button>
    </div>
  );
}
