import { isInt, isMap, type JsonMap } from '../../../utils/json_codec';
import type { MyProfileModel } from '../model/my_profile_model';

/**
 * What the host's user record said at one moment, as far as the editor's writes are concerned.
 * Kept as plain values: the document object itself is later marked by the editor (an accepted
 * nickname, a taken avatar), and those marks are the editor's belief, not the host's record.
 */
export interface RecordFacts {
  /** The record's "uid"; undefined when it carries none. */
  readonly uid: string | undefined;
  readonly uname: string | undefined;
  readonly avatar: string | undefined;
  readonly unameChecking: boolean;
  readonly avatarChecking: boolean;
  /** The last nickname change, in milliseconds since the epoch; undefined when none is known. */
  readonly changedAtMs: number | undefined;
}

/** A change time of ten decimal digits is in seconds; any other is in milliseconds. */
export function changeMomentMs(t: number): number {
  return String(t).length === 10 ? t * 1000 : t;
}

/** The record's "uid" as text; undefined when it carries none. */
function uidOf(json: JsonMap): string | undefined {
  const uid = json.uid;
  if (typeof uid === 'string' && uid !== '') return uid;
  if (isInt(uid)) return String(uid);
  return undefined;
}

/**
 * Whose record `json` is, as far as the editor can tell: its "uid", or its nickname when it
 * carries no id (a nickname changes only by a save, which drops what depends on it).
 */
export function recordUser(json: JsonMap, document: MyProfileModel): string | undefined {
  const uid = uidOf(json);
  if (uid !== undefined) return `uid:${uid}`;
  return document.uname === undefined ? undefined : `uname:${document.uname}`;
}

/**
 * The facts of a record as read from the host. A record without "checkInfo" tells nothing about
 * the review state: it gives undefined, like no record at all.
 */
export function recordFacts(json: unknown, document: MyProfileModel): RecordFacts | undefined {
  const checkInfo = document.checkInfo;
  if (!isMap(json) || checkInfo === undefined) return undefined;
  const t = checkInfo.lastChangeTime;
  return {
    uid: uidOf(json),
    uname: document.uname,
    avatar: document.avatar,
    unameChecking: checkInfo.unameChecking ?? false,
    avatarChecking: checkInfo.avatarChecking ?? false,
    changedAtMs: t !== undefined && t > 0 ? changeMomentMs(t) : undefined,
  };
}

/** A record with another user's id than the one before proves nothing about a write. */
function sameUser(before: RecordFacts | undefined, after: RecordFacts): boolean {
  return before?.uid === undefined || before.uid === after.uid;
}

/** A nickname write as it was sent: the name, when, and the host's record at that moment. */
export interface SentNickname {
  readonly name: string;
  readonly sentAt: number;
  readonly before: RecordFacts | undefined;
}

/** Change times in seconds lose the milliseconds of the send. */
const SECOND_MS = 1000;

/**
 * Whether the host's record `after` proves that the backend took `sent`: the record changed since
 * the send the way this write changes it. Either its change time is newer than the send (and than
 * the change the record knew before), or it now shows the sent nickname under review where it did
 * not before. A nickname that was already under review proves nothing, and without a record
 * before the send only the change time can prove it.
 */
export function nicknameTaken(sent: SentNickname, after: RecordFacts | undefined): boolean {
  const { before } = sent;
  if (after === undefined || !sameUser(before, after)) return false;
  const changedAt = after.changedAtMs;
  const newerChange =
    changedAt !== undefined &&
    changedAt >= Math.floor(sent.sentAt / SECOND_MS) * SECOND_MS &&
    (before?.changedAtMs === undefined || changedAt > before.changedAtMs);
  if (newerChange) return true;
  if (before === undefined) return false;
  const underReview = (facts: RecordFacts) => facts.unameChecking && facts.uname === sent.name;
  return underReview(after) && !underReview(before);
}

/**
 * Whether `after` proves that the backend took an avatar uploaded while the record was `before`:
 * its review flag turned on since, or its picture changed. Without a record before the upload
 * nothing can be compared, so nothing is proved.
 */
export function avatarTaken(
  before: RecordFacts | undefined,
  after: RecordFacts | undefined,
): boolean {
  if (before === undefined || after === undefined || !sameUser(before, after)) return false;
  if (after.avatarChecking && !before.avatarChecking) return true;
  return after.avatar !== undefined && after.avatar !== before.avatar;
}
