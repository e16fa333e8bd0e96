import type { StatefulWidget } from '../framework/widget/state';
import type { JsonMap } from '../utils/json_codec';
import { AboutPage } from './about/about_page';
import { MyProfilePadPage } from './my_profile/my_profile_pad_page';
import { MyProfilePage } from './my_profile/my_profile_page';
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

/** The paths that the route page itself shows; any other path keeps the loading overlay. */
export const ROUTE_PAGE_PATHS: readonly string[] = [
  'flutter://my',
  'flutter://myprofile',
  'flutter://about',
];

routeScreens['flutter://about'] = () => new AboutPage();
routeScreens['flutter://test'] = () => new TestPage();
routeScreens['flutter://myprofile'] = (isTablet, urlArgs, initParams) =>
  isTablet ? new MyProfilePadPage(urlArgs, initParams) : new MyProfilePage(urlArgs, initParams);
routeScreens['flutter://my'] = (isTablet, urlArgs, initParams) =>
  isTablet ? new MyPageTablet(urlArgs, initParams) : new MyPage(urlArgs, initParams);
