/**
 * The names of the host protocol: its channels, the methods of the action channel, the
 * notifications and the crash channel's method. These are contract: the host matches them
 * exactly, spelling included. What each carries is described in `protocol.ts`, which the shipped
 * bundle does not load; the module's own code takes these names from here, and only types from
 * there.
 */

export const ACTION_CHANNEL = 'kem_flutter_channel';
export const NOTIFICATION_CHANNEL = 'kem_notification_channel';
export const CRASH_CHANNEL = 'plumwright/flutter_bugly';

/** The crash channel's only method. */
export const CRASH_METHOD = 'postCatchedException';

/** Every method of the action channel, in the order the protocol document lists them. */
export const ACTION_METHODS = [
  'isLogin',
  'isTablet',
  'app_info',
  'currentPath',
  'getRefreshRate',
  'user_info',
  'getPhoto',
  'getCamera',
  'modifyUserAvatar',
  'getAboutAgreementData',
  'decode_httpRequest',
  'common_httpRequest',
  'goLogin',
  'goBack',
  'removeFlutterPage',
  'kem_router',
  'openWebUrl',
  'openUrlWithBrowser',
  'refreshUserInfo',
  'modifyNickNameSuccessNotification',
  'logger',
  'stat',
  'pageRender',
] as const;

export type ActionMethod = (typeof ACTION_METHODS)[number];

/** The notifications a host sends on the notification channel. */
export const NOTIFICATIONS = ['login_status_change', 'userInfo_change', 'resume_change'] as const;

export type NotificationName = (typeof NOTIFICATIONS)[number];
