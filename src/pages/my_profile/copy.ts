/**
 * Every text the profile editor shows or gives screen readers, phone and tablet. They are product
 * copy: change them with the product, never in passing (see docs/conventions.md).
 */

/** Toasts. */
export const TOAST_NICKNAME_SPACE = '昵称不能包含空格哦～';
export const TOAST_NICKNAME_TOO_LONG = '昵称长度不能超过12个字哦～';
/** A nickname of white space alone (full-width spaces, say): it would look empty. */
export const TOAST_NICKNAME_BLANK = '昵称不能为空哦～';
export const TOAST_NICKNAME_CHECKING = '昵称正在审核中哦，请耐心等待审核';
export const TOAST_NICKNAME_LOCKED = '暂不可修改，60天仅能修改一次哦';
export const TOAST_AVATAR_CHECKING = '头像正在审核中哦，请耐心等待审核';
/** A save whose host call failed outright. */
export const TOAST_SAVE_FAILED = '保存失败，请稍后再试';
/** A save past its time limit: the answer may still come. */
export const TOAST_STILL_SAVING = '网络有点慢，还在保存，请稍候';
/** "保存" with an empty field while the profile document is still on its way. */
export const TOAST_PROFILE_LOADING = '正在读取宝贝资料，请稍候';
/** A tap on the avatar while a picture is being uploaded. */
export const TOAST_AVATAR_UPLOADING = '头像正在上传中哦，请稍候';
/** An upload past its time limit: the answer may still come. */
export const TOAST_STILL_UPLOADING = '网络有点慢，头像还在上传，请稍候';
/** An accepted nickname, when the backend's reply says nothing of its own. */
export const NICKNAME_SUBMITTED = '已提交，24h内会完成审核。';
/** An uploaded avatar. */
export const AVATAR_SUBMITTED = '已提交，24h内会完成审核';

/**
 * A save and an upload that never got an answer, when the host's record does not show that it
 * was taken: it may or may not have reached the backend.
 */
export const NICKNAME_UNCONFIRMED = '没能确认昵称已保存，请稍后再试';
export const AVATAR_UNCONFIRMED = '没能确认头像已上传，请稍后再试';

/**
 * The requests' own failure messages when the backend gives none. The screen shows the
 * nickname's also for a reply whose messages are empty.
 */
export const NICKNAME_FAILED = '修改失败';
export const NEXT_STEP_FAILED = '获取跳转下一步接口失败';

/** The limit line under the nickname field, and its ending once a change is known. */
export const LIMIT_LINE = '60天仅能修改一次哦～';
export const limitLineUntil = (moment: string): string => `${LIMIT_LINE} ${moment}之后可修改。`;

/** The screen's labels and buttons. */
export const TITLE = '编辑资料';
export const BACK = '返回';
export const GREETING = '完善宝贝的资料信息';
export const GREETING_SUB = '开启快乐学习吧！';
export const AVATAR_LABEL = '上传头像';
/** The avatar block's name while its picture is under review. */
export const AVATAR_LABEL_CHECKING = '上传头像，头像审核中';
/** The avatar block's name while a picture is being uploaded. */
export const AVATAR_LABEL_UPLOADING = '上传头像，头像上传中';
/** The strip across the avatar while it is under review, and while a picture is uploaded. */
export const AVATAR_CHECKING_STRIP = '审核中';
export const AVATAR_UPLOADING_STRIP = '上传中';
export const NICKNAME_LABEL = '宝贝昵称';
/** The review badge beside the nickname, for screen readers. */
export const NICKNAME_CHECKING = '昵称审核中';
export const CLEAR_NICKNAME = '清除昵称';
export const SAVE = '保存并进入下一环节';

/** The photo-source chooser: its name, and its rows by index on each layout. */
export const PHOTO_CHOOSER_LABEL = '选择头像来源';
/** The phone's sheet: photo library, camera, cancel. */
export const PHOTO_SHEET_ROWS = ['相册', '拍照', '取消'] as const;
/** The tablet's popup: the other way round from the phone's sheet. */
export const PAD_PHOTO_ROWS = ['拍照', '相册', '取消'] as const;

/** The line under the save button when the profile document could not be read; a tap reads it. */
export const NO_DOCUMENT = '没能读取宝贝的资料，点此重试';
