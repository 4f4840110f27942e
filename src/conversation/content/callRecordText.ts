// The text of a call record bubble: ringing or running, its length once connected and ended, else why it ended.
import { MessageStatus } from '../../model/MessageStatus';

/** End reasons (`CallEndReason`) that have a text of their own; the others show the call kind alone. */
const END_REASON_TEXT: Record<number, string> = {
  0: 'voip.not_answer',
  1: 'voip.line_busy',
  2: 'voip.network_error',
  3: 'voip.cancelled',
  5: 'voip.peer_cancelled',
  6: 'voip.network_error',
  7: 'voip.unanswered',
  8: 'voip.answered_elsewhere',
  9: 'voip.ended',
  10: 'voip.peer_busy',
  11: 'voip.not_answer',
  12: 'voip.peer_network_error',
  13: 'voip.ended',
  14: 'voip.ended',
  15: 'voip.max_participants',
  18: 'voip.cut_off',
  19: 'voip.cut_off',
};

/** A connected call that ended with one of these (its connection lost, here or there) was cut off, and says so after its length. */
const CUT_OFF = new Set([18, 19]);

/** A call still ringing shows no end reason for this long after its time. */
export const RINGING_WINDOW_MS = 90_000;

export interface CallRecord {
  direction: number;
  status: number;
  timestamp: number;
  content: { audioOnly?: boolean; status?: number; connectTime?: number; endTime?: number };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as mm:ss, or hh:mm:ss once there are hours (every hour digit kept). */
function callDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * The call record text. `now` is the local clock and `serverDelta` the server clock minus the local one.
 */
export function callRecordText(record: CallRecord, now: number, serverDelta: number, t: (key: string) => string): string {
  const { audioOnly, status, connectTime = 0, endTime = 0 } = record.content;
  const kind = t(audioOnly ? 'contact.voice_call' : 'contact.video_call');
  if (record.direction === 0 && record.status === MessageStatus.SendFailure) return kind;
  const ts = Number(record.timestamp) || 0;
  const recent = ts > 0 && now - (ts - serverDelta) < RINGING_WINDOW_MS;
  if (!(endTime > 0) && (((status ?? 0) === 0 && recent) || connectTime > 0)) return kind;
  if (endTime > 0 && connectTime > 0) {
    const seconds = Math.max(0, Math.floor((endTime - connectTime) / 1000));
    const text = `${t(audioOnly ? 'voip.voice_call_duration' : 'voip.video_call_duration')} ${callDuration(seconds)}`;
    return CUT_OFF.has(status ?? 0) ? `${text} · ${t('voip.cut_off')}` : text;
  }
  const reason = END_REASON_TEXT[status ?? 0];
  return reason ? `${kind} ${t(reason)}` : kind;
}
