// The development hooks of harness builds, each read from the module's address or installed on
// its window. Only `development_hooks.ts` imports this file, and only when `__HARNESS_HOOKS__` is
// set: nothing here reaches the bundle a host ships.
import type { ComponentChild } from 'preact';
import { hostBridge } from '../bridge/method_channel';
import { PageStack } from '../framework/base_widget/page_stack';
import type { EdgeInsets } from '../framework/widget/media_query';
import { KemNotificationCenter } from '../kem_flutter_channel/kem_flutter_channel_notification';
import { KEMFlutterRoute } from '../kem_flutter_route/kem_flutter_route_imp';

function addressParameter(name: string, view: { location?: { search: string } } = globalThis) {
  return new URLSearchParams(view.location?.search ?? '').get(name);
}

/**
 * `?devRoute=flutter://test` shows that route-table page in place of the route page, which never
 * resolves it.
 */
export function developmentPage(): ComponentChild | undefined {
  const path = addressParameter('devRoute');
  if (!path) return undefined;
  return KEMFlutterRoute.routeMap.get(path)?.({ name: path })?.builder();
}

let buildFailures: WeakMap<object, Error> | undefined;

/**
 * `?failBuild=flutter://about` makes that page's build throw, so that the page-error screen and
 * its reports can be seen and tested.
 */
export function failBuild(state: { readonly pageName: string }): void {
  if (addressParameter('failBuild') !== state.pageName) return;
  // A build that keeps failing throws the same error object each time, as a cached failure
  // would; each failed build is a throw of its own and is reported.
  buildFailures ??= new WeakMap();
  let failure = buildFailures.get(state);
  if (!failure) {
    failure = new Error(`${state.pageName} failed to build (harness hook)`);
    buildFailures.set(state, failure);
  }
  throw failure;
}

/**
 * The harness simulates a device's insets with `?insets=top,right,bottom,left` on the page URL,
 * and changes it in place before it resizes the frame.
 */
export function simulatedInsets(view: { location?: { search: string } }): EdgeInsets | undefined {
  const text = addressParameter('insets', view);
  if (!text) return undefined;
  const [top = 0, right = 0, bottom = 0, left = 0] = text.split(',').map((n) => Number(n) || 0);
  return { top, right, bottom, left };
}

/** What a harness or benchmark build lets its scripts read of the module's process-wide state. */
export interface Diagnostics {
  /** Observers registered for a notification name (creates the center if there is none yet). */
  observerCount(name: string): number;
  readonly pageStackLength: number;
  /** Module calls still waiting for the host's reply. */
  readonly pendingCalls: number;
}

/** `window.__kemDiagnostics`, which the bench's memory figure reads. */
export function installDiagnostics(win: Window): void {
  const diagnostics: Diagnostics = {
    observerCount: (name) => KemNotificationCenter.getInstance().observerCount(name),
    get pageStackLength() {
      return PageStack.size;
    },
    get pendingCalls() {
      return hostBridge()?.pendingCount ?? 0;
    },
  };
  (win as Window & { __kemDiagnostics?: Diagnostics }).__kemDiagnostics = diagnostics;
}
