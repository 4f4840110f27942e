// Who takes part in each one-to-one or multi-party call, learnt from the call signalling that passes
// through the IM server: the start message names the initiator and the invitees, and invitations sent
// later by a participant add more. The media relay admits to a call's room only the people named here.
import type { WireConversation, WirePayload } from '../../platform/kelvarn/wire';
import { Conv } from './imRecords';

export const CALL_START = 400;
export const ADD_PARTICIPANTS = 406;
export const JOIN_CALL_REQUEST = 417;

export interface CallRecord {
  callId: string;
  initiator: string;
  conv: WireConversation;
  /** The invitees and the initiator. */
  participants: Set<string>;
  startedAt: number;
}

/** Calls older than this are forgotten once the roster grows large: no call lasts that long in practice. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const PRUNE_ABOVE = 10_000;

function decodeJson(b64: string | undefined): Record<string, unknown> {
  if (!b64) return {};
  try {
    const value = JSON.parse(Buffer.from(b64, 'base64').toString('utf8')) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length <= 128) : []);

export class CallRoster {
  private readonly calls = new Map<string, CallRecord>();

  get(callId: string): CallRecord | undefined {
    return this.calls.get(callId);
  }

  /** Notes a call's start or an invitation to it, once the message carrying it was accepted. */
  note(from: string, conv: WireConversation, payload: WirePayload, now = Date.now()): void {
    const callId = payload.content;
    if (!callId || callId.length > 128) return;
    if (payload.type === CALL_START) {
      const known = this.calls.get(callId);
      // The first start names the initiator; a start under someone else's call id changes nothing.
      if (known && known.initiator !== from) return;
      const invited = ids(decodeJson(payload.binaryContent).ts);
      if (conv.type === Conv.Single) invited.push(conv.target);
      const record = known ?? { callId, initiator: from, conv, participants: new Set([from]), startedAt: now };
      for (const uid of invited) record.participants.add(uid);
      this.remember(record, now);
    } else if (payload.type === ADD_PARTICIPANTS) {
      const record = this.calls.get(callId);
      // Only someone already in the call invites others to it.
      if (!record || !record.participants.has(from)) return;
      for (const uid of ids(decodeJson(payload.binaryContent).participants)) record.participants.add(uid);
    }
  }

  private remember(record: CallRecord, now: number): void {
    if (this.calls.size > PRUNE_ABOVE) {
      for (const [id, r] of this.calls) if (now - r.startedAt > KEEP_MS) this.calls.delete(id);
    }
    this.calls.set(record.callId, record);
  }
}
