/**
 * The avatar of a user who has none: a build setting, an https address on the product's image
 * CDN whose path is "/morvat/defaultavator.png" (the harness serves its own copy).
 */
export const DEFAULT_AVATAR_URL: string = __DEFAULT_AVATAR_URL__;
