/**
 * Points on the way from the first host call to the user center's first content, in order:
 * - "facts": the login flag, the device kind and the app information have arrived;
 * - "shell": the shell is rendered (the route page has asked for its path);
 * - "path": the route path has arrived;
 * - "white-frame": the screen is about to be built (on the first path, in the frame the path
 *   arrived in; on a re-creation, after the white frame);
 * - "screen": the screen's state is set up (its first load has started).
 * The benchmark sees the host calls and the content's commit and paint itself.
 */
export type StartUpMark = 'facts' | 'shell' | 'path' | 'white-frame' | 'screen';

/**
 * Leaves a `performance` mark "kem:<name>" the first time the page passes `name`, for the
 * benchmark's table of start-up phases (bench/README.md). Only the benchmark's own build compiles
 * the marks in; everywhere else this is empty and the minifier drops its calls.
 */
export function markStartUp(name: StartUpMark): void {
  if (!__BENCH_MARKS__) return;
  const mark = `kem:${name}`;
  // Re-creations pass the same points again; only the cold start is measured.
  if (performance.getEntriesByName(mark, 'mark').length === 0) performance.mark(mark);
}
