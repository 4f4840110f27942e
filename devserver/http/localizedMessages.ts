// The refusal texts a person reads (sign-in, codes, passwords, e-mail, the account) in the language the
// client asks for with its `i18n` header: "zh" (or zh-CN, zh-Hans) and "zh-TW" (or zh-Hant); anything
// else gets English. Logs keep the English text.
type Chinese = { zh: string; tw: string };

/**
 * Looked up by the whole message, so a refusal reworded where it is thrown no longer finds its
 * entry here and falls through to the patterns, then to English.
 */
const EXACT: Readonly<Record<string, Chinese>> = {
  'Verification code incorrect or expired': { zh: '验证码错误或已过期', tw: '驗證碼錯誤或已過期' },
  'E-mail or password incorrect': { zh: '邮箱或密码错误', tw: '電子郵件或密碼錯誤' },
  'Old password incorrect': { zh: '原密码错误', tw: '原密碼錯誤' },
  'A verification code is required for this e-mail address': { zh: '该邮箱需要验证码才能登录', tw: '此電子郵件需要驗證碼才能登入' },
  'This e-mail address is already in use': { zh: '该邮箱已被使用', tw: '此電子郵件已被使用' },
  'This account has no e-mail address': { zh: '该账号未绑定邮箱', tw: '此帳號未綁定電子郵件' },
  'Not logged in': { zh: '未登录，请先登录', tw: '未登入，請先登入' },
  'Token incorrect or expired; sign in again': { zh: '登录已失效，请重新登录', tw: '登入已失效，請重新登入' },
  'Server error': { zh: '服务器错误，请稍后重试', tw: '伺服器錯誤，請稍後重試' },
  'The server is busy; try again shortly': { zh: '服务器繁忙，请稍后再试', tw: '伺服器忙碌，請稍後再試' },
  'displayName must not be empty': { zh: '名称不能为空', tw: '名稱不能為空' },
};

const FIELDS: Readonly<Record<string, Chinese>> = {
  email: { zh: '邮箱', tw: '電子郵件' },
  newEmail: { zh: '新邮箱', tw: '新電子郵件' },
  password: { zh: '密码', tw: '密碼' },
  oldPassword: { zh: '原密码', tw: '原密碼' },
  newPassword: { zh: '新密码', tw: '新密碼' },
  code: { zh: '验证码', tw: '驗證碼' },
  resetCode: { zh: '验证码', tw: '驗證碼' },
  displayName: { zh: '名称', tw: '名稱' },
};

/**
 * Keyed by the words between "Too many " and "; try again in", which a WindowCounter receives as
 * its `what`. A counter with other words needs an entry here, or its refusal stays English.
 */
const THROTTLES: Readonly<Record<string, Chinese>> = {
  'failed sign-ins for this address': { zh: '该邮箱登录失败次数过多', tw: '此電子郵件登入失敗次數過多' },
  'failed sign-ins': { zh: '登录失败次数过多', tw: '登入失敗次數過多' },
  'code requests': { zh: '验证码请求过于频繁', tw: '驗證碼請求過於頻繁' },
  'codes sent to this address': { zh: '发送到该邮箱的验证码过多', tw: '發送到此電子郵件的驗證碼過多' },
};

type Variant = keyof Chinese;

/**
 * The first pattern that matches decides. Its builder gets the variant, then the capture groups as
 * strings, and returns undefined when it has no text.
 */
const PATTERNS: readonly [RegExp, (variant: Variant, ...parts: string[]) => string | undefined][] = [
  [/^(\w+) is required$/, (v, field) => (v === 'zh' ? `请填写${fieldName(field, v)}` : `請填寫${fieldName(field, v)}`)],
  [/^(\w+) is not an e-mail address$/, (v, field) => (v === 'zh' ? `${fieldName(field, v)}不是有效的邮箱地址` : `${fieldName(field, v)}不是有效的電子郵件地址`)],
  [/^(\w+) is too long$/, (v, field) => (v === 'zh' ? `${fieldName(field, v)}过长` : `${fieldName(field, v)}過長`)],
  [
    /^Too many (.+); try again in (\d+) s$/,
    (v, what, seconds) => {
      const lead = THROTTLES[what]?.[v];
      // An unknown subject gives up the whole sentence, so "Too many widgets; try again in 9 s" is
      // not half translated.
      if (!lead) return undefined;
      return v === 'zh' ? `${lead}，请 ${seconds} 秒后再试` : `${lead}，請 ${seconds} 秒後再試`;
    },
  ],
];

/**
 * An unlisted field keeps its raw name: with zh, newPassword becomes 新密码 but someField stays
 * someField.
 */
function fieldName(field: string, variant: Variant): string {
  return FIELDS[field]?.[variant] ?? field;
}

/**
 * Compares the whole tag after trimming and lower-casing: " zh-TW " gives tw, while a list such as
 * "zh-CN,zh" equals no tag and gives null, which means English. An array counts by its first
 * value.
 */
function variantOf(header: unknown): Variant | null {
  const value = (Array.isArray(header) ? header[0] : header) as unknown;
  if (typeof value !== 'string') return null;
  const tag = value.trim().toLowerCase();
  if (tag === 'zh' || tag === 'zh-cn' || tag === 'zh-hans' || tag === 'zh-sg') return 'zh';
  if (tag === 'zh-tw' || tag === 'zh-hant' || tag === 'zh-hk' || tag === 'zh-mo') return 'tw';
  return null;
}

/** `message` in the language of the `i18n` header, or unchanged when there is no text for it. */
export function localizedMessage(message: string, i18nHeader: unknown): string {
  const variant = variantOf(i18nHeader);
  if (!variant) return message;
  const exact = EXACT[message];
  if (exact) return exact[variant];
  for (const [pattern, build] of PATTERNS) {
    const match = pattern.exec(message);
    // slice(1) drops the full match and leaves the groups, here "code requests" and "42" for a
    // code throttle. An undefined result ends in English without trying later patterns.
    if (match) return build(variant, ...match.slice(1)) ?? message;
  }
  return message;
}
