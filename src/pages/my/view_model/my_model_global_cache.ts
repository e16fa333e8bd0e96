import { CACHE_USER_RECORD_LIMIT_MS } from '../../../bridge/time_limits';
import { withTimeout } from '../../../utils/timeout';
import { PlatformActionCore } from '../../../utils/native_action_core';
import type { UserInfoEntity } from '../entity/user_info_entity';
import { recordText, userRecordMap } from './user_record';

export const USER_RECORD_LIMIT_MS = CACHE_USER_RECORD_LIMIT_MS;

/**
 * The last backend document of this process, with the login flag it was loaded under. It holds
 * the model's own object, not a copy, so the model's later completion of the user part shows here
 * too. Nothing ever clears it.
 */
export class MyModelGlobalCache {
  private static _instance: MyModelGlobalCache | undefined;
  private isLogin = false;
  private userInfo: UserInfoEntity | undefined;

  private constructor() {}

  static getInstance(): MyModelGlobalCache {
    MyModelGlobalCache._instance ??= new MyModelGlobalCache();
    return MyModelGlobalCache._instance;
  }

  writeCache(isLogin: boolean, userInfo: UserInfoEntity | undefined): void {
    this.isLogin = isLogin;
    this.userInfo = userInfo;
  }

  /**
   * The cached document when it belongs to the same login state and, logged in, to the same user:
   * the host's current nickname must equal the cached one, so that a document is never shown to
   * another user who has logged in since. `userRecord` asks the host for its record (a load hands
   * in the one it asks anyway). Never fails.
   */
  async readCache(
    isLogin: boolean,
    userRecord: () => Promise<unknown> = () => PlatformActionCore.userInfo(),
  ): Promise<UserInfoEntity | undefined> {
    try {
      if (isLogin !== this.isLogin) return undefined;
      if (!isLogin) return this.userInfo;
      const cached = this.userInfo;
      if (!cached) return undefined;
      const cachedName = cached.mvUserInfo?.uname ?? '';
      const answer = await withTimeout(userRecord(), USER_RECORD_LIMIT_MS);
      const record = userRecordMap(answer);
      const hostName = record ? recordText(record, 'uname') : '';
      return cachedName !== '' && cachedName === hostName ? cached : undefined;
    } catch {
      return undefined;
    }
  }

  /** Forgets the cached document (tests only: the cache otherwise lives as long as the process). */
  static resetForTests(): void {
    MyModelGlobalCache._instance = undefined;
  }
}
