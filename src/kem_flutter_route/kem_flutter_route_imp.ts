import { h, type ComponentChild } from 'preact';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A plain page route: the settings it was opened with and the page it builds. */
export interface PageRoute {
  settings: RouteSettings;
  builder: () => ComponentChild;
}

export type RouteFactory = (settings: RouteSettings, uniqueId?: string) => PageRoute | undefined;

/** The route table the shell registers at set-up. */
export class KEMFlutterRoute {
  static readonly routeMap = new Map<string, RouteFactory>([
    ['/', (settings) => ({ settings, builder: () => h('div', { class: 'kem-blank' }) })],
  ]);

  /** Adds every entry, replacing entries of the same path. */
  static registeRoute(routes: Record<string, RouteFactory>): void {
    for (const [path, factory] of Object.entries(routes))
      KEMFlutterRoute.routeMap.set(path, factory);
  }
}
