// Why the IM server refused a message, in the words the sender reads; codes without a reason of their own show nothing.
import { ErrorCode } from '../model/ErrorCode';

const REASONS: Readonly<Record<number, string>> = {
  [ErrorCode.kEcServerInBlacklist]: 'message.send_refused_blacklist',
  [ErrorCode.kEcServerUserForbidden]: 'message.send_refused_forbidden',
  [ErrorCode.kEcServerForbidden_send_msg]: 'message.send_refused_muted',
  [ErrorCode.kEcServerNotRight]: 'message.send_refused_not_right',
  [ErrorCode.kEcServerNotExist]: 'message.send_refused_not_exist',
};

/** The i18n key of the reason a send failed with this code, or null. */
export function sendFailureReason(code: unknown): string | null {
  return (typeof code === 'number' && Object.prototype.hasOwnProperty.call(REASONS, code) ? REASONS[code] : undefined) ?? null;
}
