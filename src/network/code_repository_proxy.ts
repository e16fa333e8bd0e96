/*
 * Hands callers a single shared object that forwards both user-info requests unchanged to one API
 * instance, which already turns failures into undefined, so nothing is caught here.
 */
import type { UserInfoEntity } from '../pages/my/entity/user_info_entity';
import type { JsonMap } from '../utils/json_codec';
import { UserCenterApi } from './user_center_api';

/** The one way to the user-center requests: one process-wide instance, one `UserCenterApi`. */
export class CodeRepositoryProxy {
  private static _instance: CodeRepositoryProxy | undefined;
  private readonly userCenterApi = new UserCenterApi();

  private constructor() {}

  static getInstance(): CodeRepositoryProxy {
    // The instance is built on the first call; later calls find the field set and skip the
    // constructor.
    CodeRepositoryProxy._instance ??= new CodeRepositoryProxy();
    return CodeRepositoryProxy._instance;
  }

  loadLocalUserInfo(): Promise<UserInfoEntity | undefined> {
    return this.userCenterApi.loadLocalUserInfo();
  }

  requestUserInfo(params: JsonMap): Promise<UserInfoEntity | undefined> {
    return this.userCenterApi.requestUserInfo(params);
  }
}
