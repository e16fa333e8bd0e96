import type { StatefulWidget } from '../framework/widget/state';
import type { JsonMap } from '../utils/json_codec';

/** Builds a route's screen: phone or tablet by the flag, with the route's values. */
export type ScreenFactory = (
  isTablet: boolean,
  urlArgs: unknown,
  initParams: JsonMap,
) => StatefulWidget;

/**
 * The screens of the module by route path. The route page resolves "flutter://my",
 * "flutter://myprofile" and "flutter://about" here; the shell's route table holds every entry,
 * "flutter://test" included. A screen plugs in with one line.
 */
export const routeScreens: Record<string, ScreenFactory> = {};

/** The paths that the route page itself shows; any other path keeps the loading overlay. */
export const ROUTE_PAGE_PATHS: readonly string[] = [
  'flutter://my',
  'flutter://myprofile',
  'flutter://about',
];
