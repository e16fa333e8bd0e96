import { describe, expect, it } from 'vitest';
import { isRoutePath, type RoutePath, type RouteTableOnlyPath } from './screens';

describe('the route table', () => {
  it('knows its own paths only: a mistyped one fails to compile, a text is narrowed', () => {
    // @ts-expect-error "flutter://mi" is no path of the table
    const mistyped: RoutePath = 'flutter://mi';
    // @ts-expect-error the route page shows "flutter://my"
    const shown: RouteTableOnlyPath = 'flutter://my';
    const tableOnly: RouteTableOnlyPath = 'flutter://test';
    expect([mistyped, shown, tableOnly].map(isRoutePath)).toEqual([false, true, true]);
  });
});
