/**
 * Every time limit the module waits by, in milliseconds. This file imports nothing: the code that
 * waits and the protocol's definition of the limits (`protocol_time_limits.ts`, from which the
 * document's tables and the conformance page are made) both read these figures, so there is one
 * set of them.
 *
 * A limit decides what the screen shows meanwhile; it never cancels a call and never turns an
 * answer that may still come into a failure. A ceiling is where a write or a move stops waiting
 * for good.
 */

/**
 * A fact only the host can give (the login flag, the device kind, the app information, the route
 * path): past it the module offers "刷新".
 */
export const HOST_FACT_LIMIT_MS = 5000;

/**
 * The user center's sources. Past its limit a cache read, a default file or the cache's user
 * record counts as having given nothing; the backend's document, the user record and the host
 * facts are still used when they come late.
 */
export const USER_CENTER_LIMITS = {
  backend: 5000,
  cache: 3000,
  localFile: 3000,
  quickCache: 300,
  quickLocalFile: 3000,
  userRecord: 3000,
  /** The host's login flag and app information: without them a load cannot go on. */
  hostFacts: HOST_FACT_LIMIT_MS,
} as const;

/** "user_info" inside a memory-cache read: is the cached document this user's? */
export const CACHE_USER_RECORD_LIMIT_MS = 300;

/**
 * The profile editor's requests. The pickers ("getPhoto", "getCamera") have none: the parent is
 * choosing a picture.
 */
export const PROFILE_LIMITS = {
  /** "user_info", the profile document: a late one is still shown. */
  userInfo: 3000,
  /** "/napi/user/nameupdate", the save: from here on the screen says it is still saving. */
  nicknameUpdate: 5000,
  /** The save without any answer: the editor reads back whether the host took the nickname. */
  nicknameUpdateCeiling: 30000,
  /** "/study/func/next", the next step: past it, a warning; the answer is still waited for. */
  nextStep: 5000,
  /** The next step without any answer: it counts as failed. */
  nextStepCeiling: 15000,
  /** "modifyUserAvatar", the upload: from here on the screen says it is still uploading. */
  avatarUpload: 30000,
  /** The upload without any answer: the editor reads back whether the host took the picture. */
  avatarUploadCeiling: 60000,
  /**
   * A read-back's "refreshUserInfo": the record is read once the host has answered it or sent
   * "userInfo_change", and at the latest after this long.
   */
  refreshBeforeReadBack: 10000,
} as const;

/**
 * The start check a host runs on a bundle (docs/host-bridge.md, "Starting well"): "ready" within
 * `readyMs` of the page load, the first screen's "pageRender" within `firstScreenMs` of "ready"
 * (plus the time the host itself took to answer the start-up calls), on `tries` openings in a row.
 */
export const START_CHECK = {
  readyMs: 5000,
  firstScreenMs: 10000,
  tries: 3,
} as const;
