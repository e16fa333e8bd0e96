import type { Triple } from '../../framework/view_model/tuples';
import {
  NICKNAME_FAILED,
  TOAST_AVATAR_CHECKING,
  TOAST_AVATAR_UPLOADING,
  TOAST_NICKNAME_CHECKING,
  TOAST_NICKNAME_LOCKED,
  TOAST_NICKNAME_BLANK,
  TOAST_NICKNAME_SPACE,
  TOAST_NICKNAME_TOO_LONG,
  TOAST_SAVE_FAILED,
  TOAST_STILL_SAVING,
  TOAST_STILL_UPLOADING,
} from './copy';
import { MODIFY_BUSY_ERRNO, type WriteNotice } from './view_model/my_profile_writes';

/** The longest nickname, in UTF-16 code units. */
const NICKNAME_MAX_LENGTH = 12;

/**
 * Why `text` cannot be saved as the nickname, as the toast that says so; undefined when it can.
 * A space is named first, even in a text that is also too long. A text of nothing but other white
 * space (full-width spaces, say) is refused as blank; other white space within a name passes, and
 * so does the empty text.
 */
export function nicknameProblem(text: string): string | undefined {
  if (text.includes(' ')) return TOAST_NICKNAME_SPACE;
  // Full-width spaces and the like alone would make a name that looks empty.
  if (text !== '' && text.replace(/[\s\u200B-\u200D\u2060\uFEFF]/gu, '') === '') {
    return TOAST_NICKNAME_BLANK;
  }
  // UTF-16 code units: a character outside the Basic Multilingual Plane counts as two.
  if (text.length > NICKNAME_MAX_LENGTH) return TOAST_NICKNAME_TOO_LONG;
  return undefined;
}

/** Why the nickname field is read-only, as the toast a tap on it shows; undefined when it is not. */
export function lockedNicknameToast(model: {
  nameChecking: boolean;
  canModifyNickname: boolean;
}): string | undefined {
  if (model.nameChecking) return TOAST_NICKNAME_CHECKING;
  if (!model.canModifyNickname) return TOAST_NICKNAME_LOCKED;
  return undefined;
}

/**
 * What a completed save tells the parent: its own message, which for a failure is the backend's
 * or "修改失败" when the reply carries none, empty messages included. Undefined for 10008, a save
 * refused as a second one in flight or the backend's "too soon": both are silent.
 */
export function savedToast(result: Triple<boolean, string, number>): string | undefined {
  if (result.third === MODIFY_BUSY_ERRNO) return undefined;
  return result.second === '' ? NICKNAME_FAILED : result.second;
}

/** The toast a write's notice shows; undefined when it has nothing to say. */
export function noticeToast(notice: WriteNotice): string | undefined {
  switch (notice.kind) {
    case 'stillSaving':
      return TOAST_STILL_SAVING;
    case 'saved':
      return savedToast(notice.result);
    case 'saveFailed':
      return TOAST_SAVE_FAILED;
    case 'stillUploading':
      return TOAST_STILL_UPLOADING;
    case 'avatar':
      return notice.message;
  }
}

/**
 * Why a tap on the avatar opens no photo chooser, as the toast that says so: the avatar is under
 * review, or a picture is being uploaded. Undefined when the chooser may open.
 */
export function refusedPickToast(model: {
  avatarChecking: boolean;
  isUploadingAvatar: boolean;
}): string | undefined {
  if (model.avatarChecking) return TOAST_AVATAR_CHECKING;
  if (model.isUploadingAvatar) return TOAST_AVATAR_UPLOADING;
  return undefined;
}
