// The route paths the harness offers: one chip per path of the module's route table, and what a
// switch from one path to another keeps.
import type { RoutePath } from '../../src/pages/screens';

interface RouteChip {
  /** The chip's tooltip. */
  readonly title: string;
  /** The query a switch to the path starts from. */
  readonly query: string;
}

/** A chip for every path of the module's route table. */
export const ROUTE_CHIPS = {
  'flutter://my': { title: 'flutter://my (user center)', query: '' },
  // The profile editor asks for its next step only with a course and a lesson.
  'flutter://myprofile': {
    title: 'flutter://myprofile (profile)',
    query: 'courseId=1001&lessonId=2002',
  },
  'flutter://about': { title: 'flutter://about', query: '' },
  'flutter://test': { title: 'flutter://test (route table, devRoute)', query: '' },
} satisfies Record<RoutePath, RouteChip>;

/** A route path cut at its "?": the route and its query (without the "?"). */
export function splitPath(path: string): { route: string; query: string } {
  const index = path.indexOf('?');
  return index < 0
    ? { route: path, query: '' }
    : { route: path.slice(0, index), query: path.slice(index + 1) };
}

export function joinPath(route: string, query: string): string {
  return query ? `${route}?${query}` : route;
}

function defaultQuery(route: string): string {
  return (ROUTE_CHIPS as Record<string, RouteChip | undefined>)[route]?.query ?? '';
}

/**
 * The path the host reports after a switch from `current` to `target` (a chip, or a path typed
 * with or without a query): a typed query is taken as it is; the same route keeps the query it
 * has; another route starts from its own default query, never the previous route's.
 */
export function switchedPath(current: string, target: string): string {
  const typed = target.trim();
  const next = splitPath(typed);
  if (typed.includes('?')) return joinPath(next.route, next.query.trim());
  const now = splitPath(current);
  return next.route === now.route
    ? joinPath(now.route, now.query)
    : joinPath(next.route, defaultQuery(next.route));
}
