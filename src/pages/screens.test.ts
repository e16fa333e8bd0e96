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

  // [path, device, the screen it builds, whether it comes in a chunk of its own]
  it.each<[RoutePath, boolean, string, boolean]>([
    ['flutter://my', false, 'MyPage', false],
    ['flutter://my', true, 'MyPageTablet', true],
    ['flutter://myprofile', false, 'MyProfilePage', true],
    ['flutter://myprofile', true, 'MyProfilePadPage', true],
    ['flutter://about', false, 'AboutPage', true],
    ['flutter://test', false, 'TestPage', true],
  ])(
    '%s (tablet: %s) builds %s; in a chunk of its own: %s, and none until it has loaded',
    async (path, isTablet, name, chunked) => {
      const entry = ROUTE_SCREENS[path];
      expect(routeScreen(entry, isTablet) === undefined).toBe(chunked);
      await loadRouteScreen(entry, isTablet);
      expect(routeScreen(entry, isTablet)?.({}, {}).constructor.name).toBe(name);
    },
  );

  it('gives the about screen one chunk for the phone and the tablet', () => {
    const { phone, tablet } = ROUTE_SCREENS['flutter://about'].screens;
    // Loaded builders are keyed by object identity, so sharing one object lets a single load serve
    // both devices.
    expect(phone).toBe(tablet);
  });
});
