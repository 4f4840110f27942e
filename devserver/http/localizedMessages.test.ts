/*
 * Runs a table of English refusal texts and `i18n` header values through localizedMessage and
 * compares the exact string that comes back. The rows cover fixed sentences, field names inside a
 * sentence, throttle waits, a header given as an array, and messages or languages that must stay
 * English.
 */
import { describe, expect, it } from 'vitest';
import { localizedMessage } from './localizedMessages';

describe('refusal texts in the asked language', () => {
  // Each row is message, header value, expected text; %j prints the header as JSON, so an array
  // shows apart from a plain string.
  it.each([
    ['Old password incorrect', 'zh', '原密码错误'],
    ['Old password incorrect', 'zh-Hant', '原密碼錯誤'],
    ['Verification code incorrect or expired', 'zh-CN', '验证码错误或已过期'],
    ['Verification code incorrect or expired', ['zh-TW'], '驗證碼錯誤或已過期'],
    ['newPassword is required', 'zh', '请填写新密码'],
    ['newEmail is not an e-mail address', 'zh-TW', '新電子郵件不是有效的電子郵件地址'],
    ['someField is too long', 'zh', 'someField过长'],
    ['Too many code requests; try again in 42 s', 'zh', '验证码请求过于频繁，请 42 秒后再试'],
    ['Too many failed sign-ins; try again in 9 s', 'zh-TW', '登入失敗次數過多，請 9 秒後再試'],
    // No text for it, or no Chinese asked for: the English stays.
    ['Too many widgets; try again in 9 s', 'zh', 'Too many widgets; try again in 9 s'],
    ['No such favourite', 'zh', 'No such favourite'],
    ['Old password incorrect', 'en', 'Old password incorrect'],
    ['Old password incorrect', undefined, 'Old password incorrect'],
    ['Old password incorrect', 'fr', 'Old password incorrect'],
  ])('%s for %j', (message, header, text) => {
    expect(localizedMessage(message, header)).toBe(text);
  });
});
