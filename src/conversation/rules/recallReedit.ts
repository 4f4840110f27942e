// Whether a recall notice still offers to put the recalled text back into the composer.
import type { Message } from '../../model/Message';
import { Config } from '../../base/Config';
import { MessageContentType } from '../../messages/MessageContentType';

export const REEDIT_CHECK_MS = 60_000;

/** The stored limit in seconds; a missing or unreadable value falls back to the default. */
export function recallTimeLimitSeconds(stored: string | null | undefined): number {
  const value = stored === null || stored === undefined || stored === '' ? NaN : Number(stored);
  return Number.isFinite(value) && value >= 0 ? value : Config.RECALL_REEDIT_TIME_LIMIT;
}

export function isReeditable(message: Message, now: number, serverDelta: number, limitSeconds: number): boolean {
  const content = message.messageContent as { originalContentType?: number; fromSelf?: boolean } | undefined;
  if (!content || Number(content.originalContentType) !== MessageContentType.Text || content.fromSelf !== true) return false;
  return now - (Number(message.timestamp) - serverDelta) < limitSeconds * 1000;
}
