/** The default avatar URL of the build (an https address whose path is "/morvat/defaultavator.png"). */
declare const __DEFAULT_AVATAR_URL__: string;

/**
 * True only in the harness build (and the bench's build with the diagnostics): the development
 * hooks of `src/dev/harness_hooks.ts`, such as opening a route-table page directly, and the
 * default documents read as files. False in the bundle a host ships, which then has neither.
 */
declare const __HARNESS_HOOKS__: boolean;

/** True in test and harness builds: `debugPrint` writes to the console. The shipped bundle has none. */
declare const __DEBUG_CONSOLE__: boolean;

/** True only in the benchmark's own build: start-up phases leave `performance` marks. */
declare const __BENCH_MARKS__: boolean;
