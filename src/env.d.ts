/** The default avatar URL of the build (an https address whose path is "/morvat/defaultavator.png"). */
declare const __DEFAULT_AVATAR_URL__: string;

/** True only in the harness build: development hooks such as opening a route-table page directly. */
declare const __HARNESS_HOOKS__: boolean;

/** True in test and harness builds: `debugPrint` writes to the console. The shipped bundle has none. */
declare const __DEBUG_CONSOLE__: boolean;

/** True only in the benchmark's own build: start-up phases leave `performance` marks. */
declare const __BENCH_MARKS__: boolean;
