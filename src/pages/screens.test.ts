import { describe, expect, it } from 'vitest';
import {
  isRoutePath,
  loadRouteScreen,
  ROUTE_SCREENS,
  routeScreen,
  type RoutePath,
  type RouteTableOnlyPath,
} from './screens';

describe('the route table', () => {
  it('knows its own paths only: a mistyped one fails to compile, a text is narrowed', () => {
    // @ts-expect-error "flutter://mi" is no path of the table
    const mistyped: RoutePath = 'flutter://mi';
    // @ts-expect-error the route page shows "flutter://my"
    const shown: RouteTableOnlyPath = 'flutter://my';
    const tableOnly: RouteTableOnlyPath = 'flutter://test';
    expect([mistyped, shown, tableOnly].map(isRoutePath)).toEqual([false, true, true]);
  });

  it.each<[RoutePath, string, string]>([
    ['flutter://myprofile', 'MyProfilePage', 'MyProfilePadPage'],
    ['flutter://about', 'AboutPage', 'AboutPage'],
  ])(
    '%s comes in a chunk: no screen until it has loaded, then %s and %s',
    async (path, phone, tablet) => {
      const entry = ROUTE_SCREENS[path];
      expect(routeScreen(entry)).toBeUndefined();
      await loadRouteScreen(entry);
      const screen = routeScreen(entry);
      expect([false, true].map((isTablet) => screen?.(isTablet, {}, {}).constructor.name)).toEqual([
        phone,
        tablet,
      ]);
    },
  );
});
