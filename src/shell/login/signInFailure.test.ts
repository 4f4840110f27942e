/*
 * Checks how signInFailure turns an error into an i18n key and a code, for numbered server errors,
 * the client's own fixed messages and failed requests. The messages thrown by connectToIM are
 * imported, so rewording one without its pattern fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppServerError } from '../../client/AppServerError';
import { IM_CONFIG_INCOMPLETE, IM_SDK_CONFIG_FAILED, PROXY_INVALID } from './loginFlow';
import { signInFailure } from './signInFailure';

describe('sign-in failure texts', () => {
  // Each row gives a title, the error, and the expected key and code. The lookup rows share code
  // -1, which has no key of its own, so the message decides between them. The TypeError row
  // expects -1 though the error carries no code.
  it.each([
    ['wrong password', new AppServerError(15, 'E-mail or password incorrect'), 'login.error_password', 15],
    ['wrong e-mailed code', new AppServerError(17, 'Verification code incorrect or expired'), 'login.error_code', 17],
    ['banned, no company name', new AppServerError(21, 'banned'), 'login.error_banned', 21],
    ['too many tries', new AppServerError(250, 'Too many tries; try again in 60 s'), 'login.error_too_frequent', 250],
    ['a server fault', new AppServerError(4, 'boom'), 'login.error_server', 4],
    ['a refused parameter', new AppServerError(251, 'password is required'), 'login.error_invalid_request', 251],
    ['no answer from the address', new AppServerError(-1, '查询服务器信息失败: fetch failed'), 'login.error_unreachable', -1],
    ['no deployment at the address', new AppServerError(-1, '查询失败'), 'login.error_lookup', -1],
    ['an empty address', new AppServerError(-1, '请输入服务器地址'), 'login.server_address_required', -1],
    ['a company record without IM host', new Error(IM_CONFIG_INCOMPLETE), 'login.error_im_config', undefined],
    ['a bad proxy', new Error(PROXY_INVALID), 'login.error_proxy', undefined],
    ['the IM-address companion failing', new Error(IM_SDK_CONFIG_FAILED), 'login.error_im_sdk', undefined],
    ['a request that timed out', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), 'login.error_timeout', undefined],
    ['a request that never reached a server', new TypeError('fetch failed'), 'login.error_unreachable', -1],
  ])('%s', (_name, error, key, code) => {
    expect(signInFailure(error)).toMatchObject({ key, code });
  });

  it('keeps the message of a failure it has no text for', () => {
    // With no known key, the server's own message is what the user gets to read, so it must come
    // through unchanged.
    expect(signInFailure(new AppServerError(77, 'Maintenance until 6'))).toEqual({ key: null, code: 77, message: 'Maintenance until 6' });
    expect(signInFailure(new Error('bad domain'))).toEqual({ key: null, code: undefined, message: 'bad domain' });
  });
});
