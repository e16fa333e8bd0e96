import type { ComponentChild } from 'preact';
import type { EdgeInsets } from '../framework/widget/media_query';
import * as harness from './harness_hooks';

/**
 * What the harness lets a developer or a test do to the running module beyond what a host does.
 * The module reaches every such hook through `developmentHooks`, which only harness builds (and
 * the bench's build with the diagnostics) fill in; in the bundle a host ships it is undefined, so
 * the bundler leaves `harness_hooks.ts` out altogether.
 */
export interface DevelopmentHooks {
  /** The route-table page to show in place of the route page, if the address names one. */
  developmentPage(): ComponentChild | undefined;
  /** Throws from the build of the page named by the address, so the page-error screen shows. */
  failBuild(state: { readonly pageName: string }): void;
  /** Insets the address gives in place of the device's safe area. */
  simulatedInsets(view: { location?: { search: string } }): EdgeInsets | undefined;
  /** Gives the page's scripts a window handle on the module's process-wide state. */
  installDiagnostics(win: Window): void;
}

export const developmentHooks: DevelopmentHooks | undefined = __HARNESS_HOOKS__
  ? harness
  : undefined;
