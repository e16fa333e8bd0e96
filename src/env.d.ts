/** The default avatar URL of the build (an https address whose path is "/morvat/defaultavator.png"). */
declare const __DEFAULT_AVATAR_URL__: string;

/** True only in the harness build: development hooks such as opening a route-table page directly. */
declare const __HARNESS_HOOKS__: boolean;
