/**
 * Every text the user center shows or gives screen readers, phone and tablet. They are product
 * copy: change them with the product, never in passing (see docs/conventions.md). The entries'
 * and buttons' own names come from the server's document.
 */

/** The screen's title: a heading for screen readers on a phone, the title bar's on a tablet. */
export const TITLE = '个人中心';
/** The greeting while nobody is logged in. */
export const greeting = (appName: string): string => `Hi～欢迎来到${appName}`;
export const WISH = '愿你开心快乐每一天';
export const LOGIN = '注册/登录';
export const EDIT_PROFILE = '编辑资料';
/** The phone's avatar row, named by the nickname when there is one. */
export const editProfileOf = (uname: string): string =>
  uname ? `${uname}，${EDIT_PROFILE}` : EDIT_PROFILE;
/** The entry list, for screen readers. */
export const ENTRY_LIST = '功能列表';

/** What a server button or entry without a name of its own is called, with its place. */
export const BUTTON_KIND = '按钮';
export const ENTRY_KIND = '入口';

/** The tablet's avatar card and its picture. */
export const MY_INFO = '我的信息';
export const AVATAR = '头像';
/** The tablet's entry button, and its name for screen readers with the entry's. */
export const VIEW_NOW = '立即查看';
export const viewNowOf = (entryName: string): string => `${VIEW_NOW} ${entryName}`;
