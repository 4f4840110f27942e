// The text a sign-in failure shows in the window's language: the server's codes and the client's own
// fixed messages each have a localised text; the code stays beside it, so a report can name it.
const SIGN_IN_FAILURE_KEYS: Readonly<Record<number, string>> = {
  2: 'login.error_invalid_request',
  4: 'login.error_server',
  8: 'login.error_forbidden',
  15: 'login.error_password',
  17: 'login.error_code',
  19: 'login.error_email_in_use',
  21: 'login.error_banned',
  249: 'login.error_timeout',
  250: 'login.error_too_frequent',
  251: 'login.error_invalid_request',
};

/** The client's own messages (company lookup and IM connect), which are fixed Chinese texts. */
const LOCAL_MESSAGE_KEYS: readonly [RegExp, string][] = [
  [/^请输入服务器地址$/, 'login.server_address_required'],
  [/^请输入正确的服务器地址$/, 'login.server_address_invalid'],
  [/^查询服务器信息失败/, 'login.error_unreachable'],
  [/^查询失败$/, 'login.error_lookup'],
  [/^服务器配置不完整/, 'login.error_im_config'],
  [/^代理地址或端口无效/, 'login.error_proxy'],
  [/^IM SDK 地址配置失败/, 'login.error_im_sdk'],
];

interface SignInFailure {
  /** The i18n key of the text, or null when the failure has none and its own message shows. */
  key: string | null;
  code: number | undefined;
  message: string;
}

export function signInFailure(error: unknown): SignInFailure {
  const record = (error ?? {}) as { errorCode?: unknown; message?: unknown; name?: unknown };
  const code = typeof record.errorCode === 'number' ? record.errorCode : undefined;
  const message = typeof record.message === 'string' ? record.message : '';
  if (code !== undefined && SIGN_IN_FAILURE_KEYS[code]) return { key: SIGN_IN_FAILURE_KEYS[code], code, message };
  for (const [pattern, key] of LOCAL_MESSAGE_KEYS) if (pattern.test(message)) return { key, code, message };
  if (code === undefined && (record.name === 'TimeoutError' || record.name === 'AbortError')) return { key: 'login.error_timeout', code, message };
  // A request that never reached the server (refused, unresolvable, reset).
  if (code === undefined && record.name === 'TypeError') return { key: 'login.error_unreachable', code: -1, message };
  return { key: null, code, message };
}
