import type { StatefulWidget } from '../framework/widget/state';
import type { JsonMap } from '../utils/json_codec';
import { MyPage } from './my/my_page';

/**
 * Builds a variant of a route's screen. A screen that takes the route's values is handed its
 * arguments and the start-up parameters.
 */
export type ScreenBuilder = (urlArgs: unknown, initParams: JsonMap) => StatefulWidget;

/**
 * A screen's builder that comes in a chunk of its own, with the styles only that screen needs:
 * each page of the module is opened in a WebView of its own, and the first page's script and
 * stylesheet need not carry the others', nor a phone's the tablet's.
 */
export interface ChunkedBuilder {
  readonly load: () => Promise<ScreenBuilder>;
}

/** A builder in a chunk of its own (see `ChunkedBuilder`). */
export const inChunk = (load: () => Promise<ScreenBuilder>): ChunkedBuilder => ({ load });

/** A route's screen for the phone and for the tablet: in the entry chunk, or in one of its own. */
export interface ScreenBuilders {
  readonly phone: ScreenBuilder | ChunkedBuilder;
  readonly tablet: ScreenBuilder | ChunkedBuilder;
}

/** A row of the route table. */
export interface RouteEntry {
  /**
   * The screen's builders. The route page loads a builder's chunk while it draws the white frame
   * (`loadRouteScreen`).
   */
  readonly screens: ScreenBuilders;
  /** Whether the screen is handed the route's values; one that is not gets empty ones. */
  readonly takesValues: boolean;
  /** Whether the route page shows the path; the shell's route table holds every path. */
  readonly routePage: boolean;
}

const profileEditor = inChunk(async () => {
  const { MyProfilePage } = await import('./my_profile/my_profile_page');
  return (urlArgs, initParams) => new MyProfilePage(urlArgs, initParams);
});
const profileEditorPad = inChunk(async () => {
  const { MyProfilePadPage } = await import('./my_profile/my_profile_pad_page');
  return (urlArgs, initParams) => new MyProfilePadPage(urlArgs, initParams);
});
const about = inChunk(async () => {
  const { AboutPage } = await import('./about/about_page');
  return () => new AboutPage();
});
const developerPage = inChunk(async () => {
  const { TestPage } = await import('./test');
  return () => new TestPage();
});

/**
 * The screens of the module by route path, each path once. The shell's route table registers
 * every row; the route page shows the rows marked `routePage`. A screen plugs in with one row. The
 * paths are route paths of the host protocol, spelt as the hosts spell them.
 */
export const ROUTE_SCREENS = {
  'flutter://my': {
    screens: {
      phone: (urlArgs, initParams) => new MyPage(urlArgs, initParams),
      tablet: inChunk(async () => {
        const { MyPageTablet } = await import('./my/my_page_tablet');
        return (urlArgs, initParams) => new MyPageTablet(urlArgs, initParams);
      }),
    },
    takesValues: true,
    routePage: true,
  },
  'flutter://myprofile': {
    screens: { phone: profileEditor, tablet: profileEditorPad },
    takesValues: true,
    routePage: true,
  },
  'flutter://about': {
    screens: { phone: about, tablet: about },
    takesValues: false,
    routePage: true,
  },
  'flutter://test': {
    screens: { phone: developerPage, tablet: developerPage },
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

/** The builders whose chunk has loaded. */
const loadedBuilders = new WeakMap<ChunkedBuilder, ScreenBuilder>();

/** Builds a route's screen, handing it the route's values if it takes them. */
export type ScreenFactory = (urlArgs: unknown, initParams: JsonMap) => StatefulWidget;

const variantOf = (entry: RouteEntry, isTablet: boolean): ScreenBuilder | ChunkedBuilder =>
  isTablet ? entry.screens.tablet : entry.screens.phone;

/**
 * The phone's or the tablet's screen of `entry`: at once for one in the entry chunk, else once its
 * chunk has loaded.
 */
export function routeScreen(entry: RouteEntry, isTablet: boolean): ScreenFactory | undefined {
  const variant = variantOf(entry, isTablet);
  const builder = typeof variant === 'function' ? variant : loadedBuilders.get(variant);
  if (!builder) return undefined;
  const { takesValues } = entry;
  return (urlArgs, initParams) =>
    builder(takesValues ? urlArgs : undefined, takesValues ? initParams : {});
}

/**
 * Makes the phone's or the tablet's screen of `entry` available to `routeScreen`: at once when it
 * is there already, else once its chunk (script and styles) has loaded. Fails when the chunk
 * cannot be loaded; a later call loads it again from the same address, since the browser keeps
 * no record of a module whose fetch failed and fetches it anew (the chunk loader links a
 * stylesheet that failed afresh too).
 */
export async function loadRouteScreen(entry: RouteEntry, isTablet: boolean): Promise<void> {
  const variant = variantOf(entry, isTablet);
  if (typeof variant === 'function' || loadedBuilders.has(variant)) return;
  const builder = await variant.load();
  if (!loadedBuilders.has(variant)) loadedBuilders.set(variant, builder);
}
