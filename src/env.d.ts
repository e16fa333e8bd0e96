/** The default avatar URL of the build (an https address whose path is "/morvat/defaultavator.png"). */
declare const __DEFAULT_AVATAR_URL__: string;
