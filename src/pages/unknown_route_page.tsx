import type { VNode } from 'preact';
import { unawaited } from '../kem_flutter_bugly/flutter_bugly';
import { PlatformAction } from '../utils/native_action';
import './unknown_route_page.css';

/** Product copy: change it with the product, never in passing (see docs/conventions.md). */
export const UNKNOWN_ROUTE_TITLE = '这个页面打不开';
export const UNKNOWN_ROUTE_HINT = '请返回上一页，或把应用更新到最新版本再试试';
export const UNKNOWN_ROUTE_BACK = '返回';

/**
 * What the route page shows for a route path of the module's scheme that names none of its
 * screens (a newer app opening a page this bundle does not have, or a typo): a way back to the
 * host instead of a blank page.
 */
export function UnknownRoutePage(): VNode {
  return (
    <main class="kem-page kem-unknown-route" data-testid="unknown-route">
      <div class="kem-unknown-route__bar">
        <button
          type="button"
          class="kem-unknown-route__back"
          aria-label={UNKNOWN_ROUTE_BACK}
          onClick={() => unawaited(PlatformAction.goBack())}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" />
          </svg>
        </button>
      </div>
      <h1 class="kem-unknown-route__title">{UNKNOWN_ROUTE_TITLE}</h1>
      <p class="kem-unknown-route__hint">{UNKNOWN_ROUTE_HINT}</p>
    </main>
  );
}
