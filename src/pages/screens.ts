import type { StatefulWidget } from '../framework/widget/state';
import type { JsonMap } from '../utils/json_codec';
import { TestPage } from './test';
import { MyPage } from './my/my_page';
import { MyPageTablet } from './my/my_page_tablet';

/**
 * Builds a variant of a route's screen. A screen that takes the route's values is handed its
 * arguments and the start-up parameters.
 */
export type ScreenBuilder = (urlArgs: unknown, initParams: JsonMap) => StatefulWidget;

/** A route's screen for the phone and for the tablet. */
export interface ScreenBuilders {
  readonly phone: ScreenBuilder;
  readonly tablet: ScreenBuilder;
}

/** A row of the route table. */
export interface RouteEntry {
  /**
   * The screen's builders, or the loader of the chunk of its own they come in: each page of the
   * module is opened in a WebView of its own, and the user center's need not load the others'
   * code. The route page loads a chunk while it draws the white frame (`loadRouteScreen`).
   */
  readonly screens: ScreenBuilders | (() => Promise<ScreenBuilders>);
  /** Whether the screen is handed the route's values; one that is not gets empty ones. */
  readonly takesValues: boolean;
  /** Whether the route page shows the path; the shell's route table holds every path. */
  readonly routePage: boolean;
}

/**
 * The screens of the module by route path, each path once. The shell's route table registers
 * every row; the route page shows the rows marked `routePage`. A screen plugs in with one row. The
 * paths are route paths of the host protocol, spelt as the hosts spell them.
 */
export const ROUTE_SCREENS = {
  'flutter://my': {
    screens: {
      phone: (urlArgs, initParams) => new MyPage(urlArgs, initParams),
      tablet: (urlArgs, initParams) => new MyPageTablet(urlArgs, initParams),
    },
    takesValues: true,
    routePage: true,
  },
  'flutter://myprofile': {
    screens: async () => {
      const [{ MyProfilePage }, { MyProfilePadPage }] = await Promise.all([
        import('./my_profile/my_profile_page'),
        import('./my_profile/my_profile_pad_page'),
      ]);
      return {
        phone: (urlArgs, initParams) => new MyProfilePage(urlArgs, initParams),
        tablet: (urlArgs, initParams) => new MyProfilePadPage(urlArgs, initParams),
      };
    },
    takesValues: true,
    routePage: true,
  },
  'flutter://about': {
    screens: async () => {
      const { AboutPage } = await import('./about/about_page');
      return { phone: () => new AboutPage(), tablet: () => new AboutPage() };
    },
    takesValues: false,
    routePage: true,
  },
  'flutter://test': {
    screens: { phone: () => new TestPage(), tablet: () => new TestPage() },
    takesValues: false,
    routePage: false,
  },
} as const satisfies Record<`flutter://${string}`, RouteEntry>;

/** A route path of the module; a path the host reports at run time is narrowed by `isRoutePath`. */
export type RoutePath = keyof typeof ROUTE_SCREENS;

/** The paths that only the shell's route table knows; the route page keeps its loading overlay. */
export type RouteTableOnlyPath = {
  [P in RoutePath]: (typeof ROUTE_SCREENS)[P]['routePage'] extends true ? never : P;
}[RoutePath];

/** A route table of the module's paths; the route page is given one (tests hand in their own). */
export type RouteTable = { readonly [P in RoutePath]: RouteEntry };

/** Every route path, in the table's order. */
export const ROUTE_PATHS = Object.keys(ROUTE_SCREENS) as readonly RoutePath[];

/** Whether `path`, a text the host has sent say, is a path of the table. */
export function isRoutePath(path: string): path is RoutePath {
  return (ROUTE_PATHS as readonly string[]).includes(path);
}

/** The builders of the rows whose chunk has loaded. */
const loadedScreens = new WeakMap<RouteEntry, ScreenBuilders>();

/** Builds a route's screen, phone or tablet by the flag, handing it the values if it takes them. */
export type ScreenFactory = (
  isTablet: boolean,
  urlArgs: unknown,
  initParams: JsonMap,
) => StatefulWidget;

/** The screen of `entry`: at once for one in the entry chunk, else once its chunk has loaded. */
export function routeScreen(entry: RouteEntry): ScreenFactory | undefined {
  const builders = typeof entry.screens === 'function' ? loadedScreens.get(entry) : entry.screens;
  if (!builders) return undefined;
  const { takesValues } = entry;
  return (isTablet, urlArgs, initParams) =>
    (isTablet ? builders.tablet : builders.phone)(
      takesValues ? urlArgs : undefined,
      takesValues ? initParams : {},
    );
}

/**
 * Makes the screen of `entry` available to `routeScreen`: at once when it is there already, else
 * once its chunk has loaded. Fails when the chunk cannot be loaded; a later call loads it again
 * from the same address, since the browser keeps no record of a module whose fetch failed and
 * fetches it anew (the bundler's preload helper forgets a failed chunk too).
 */
export async function loadRouteScreen(entry: RouteEntry): Promise<void> {
  const load = entry.screens;
  if (typeof load !== 'function' || loadedScreens.has(entry)) return;
  const builders = await load();
  if (!loadedScreens.has(entry)) loadedScreens.set(entry, builders);
}
