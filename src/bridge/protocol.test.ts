import { describe, expect, it } from 'vitest';
import { LIMITS } from '../pages/my/view_model/data_model';
import { TIME_LIMITS } from '../pages/my_profile/time_limits';
import { ACTION_METHOD_DEFINITIONS, type ActionMethod } from './protocol';

describe('the protocol definition', () => {
  // The definition states each limit for the documents and the conformance page; the code waits
  // by its own constants (the start-up facts' limit is one constant, shared). Each row is a limit the code applies to that method's answer.
  it.each<[ActionMethod, number]>([
    ['user_info', TIME_LIMITS.userInfo],
    ['user_info', LIMITS.userRecord],
    ['decode_httpRequest', LIMITS.backend],
    ['common_httpRequest', TIME_LIMITS.nicknameUpdate],
    ['common_httpRequest', TIME_LIMITS.nextStep],
    ['modifyUserAvatar', TIME_LIMITS.avatarUpload],
    ['kem_router', TIME_LIMITS.nextRoute],
    ['goBack', TIME_LIMITS.nextRoute],
  ])('states the limit the code gives %s (%i ms)', (method, limit) => {
    expect(ACTION_METHOD_DEFINITIONS[method].timeLimitMs).toBe(limit);
  });
});
