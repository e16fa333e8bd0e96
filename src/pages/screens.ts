import type { StatefulWidget } from '../framework/widget/state';
import type { JsonMap } from '../utils/json_codec';
import { TestPage } from './test';
import { MyPage } from './my/my_page';
import { MyPageTablet } from './my/my_page_tablet';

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

/**
 * Screens that come in a chunk of their own, by route path: each page of the module is opened in
 * a WebView of its own, and the user center's need not load the others' code. The route page
 * loads a path's chunk while it draws the white frame (`loadRouteScreen`).
 */
export const routeChunks: Record<string, () => Promise<ScreenFactory>> = {};

/** The paths that the route page itself shows; any other path keeps the loading overlay. */
export const ROUTE_PAGE_PATHS: readonly string[] = [
  'flutter://my',
  'flutter://myprofile',
  'flutter://about',
];

routeScreens['flutter://test'] = () => new TestPage();
routeScreens['flutter://my'] = (isTablet, urlArgs, initParams) =>
  isTablet ? new MyPageTablet(urlArgs, initParams) : new MyPage(urlArgs, initParams);
routeChunks['flutter://about'] = async () => {
  const { AboutPage } = await import('./about/about_page');
  return () => new AboutPage();
};
routeChunks['flutter://myprofile'] = async () => {
  const [{ MyProfilePage }, { MyProfilePadPage }] = await Promise.all([
    import('./my_profile/my_profile_page'),
    import('./my_profile/my_profile_pad_page'),
  ]);
  return (isTablet, urlArgs, initParams) =>
    isTablet ? new MyProfilePadPage(urlArgs, initParams) : new MyProfilePage(urlArgs, initParams);
};

/**
 * Makes the screen of `path` available in `routeScreens`: at once when it is there already (or
 * the path has none), else once its chunk has loaded. Fails when the chunk cannot be loaded.
 */
export async function loadRouteScreen(path: string): Promise<void> {
  const load = routeChunks[path];
  if (routeScreens[path] || !load) return;
  const factory = await load();
  routeScreens[path] ??= factory;
}
