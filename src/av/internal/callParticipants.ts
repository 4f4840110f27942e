// The records a call keeps and sends of its participants: their profiles for the views, the status list the
// signalling messages carry, and who counts as the call's initiator (the one who accepted first).
import { ParticipantProfile } from '../engine/participantProfile';
import type { CallStateValue } from '../engine/callState';
import { num } from './feedKeys';

/** A participant entry as the AddParticipants and MuteVideo messages carry it. */
export interface ParticipantStatus {
  userId: string;
  acceptTime: number;
  joinTime: number;
  videoMuted: boolean;
}

export interface ProfileFields {
  userId: string;
  status: CallStateValue;
  joinTime: unknown;
  acceptTime: unknown;
  audioMuted: boolean;
  videoMuted: boolean;
  audience: boolean;
}

export function participantProfile(f: ProfileFields): ParticipantProfile {
  const p = new ParticipantProfile();
  Object.assign(p, { userId: f.userId, status: f.status, joinTime: num(f.joinTime), acceptTime: num(f.acceptTime), audioMuted: f.audioMuted, videoMuted: f.videoMuted, audience: f.audience });
  return p;
}

/** The participant who accepted first, self included; nobody ('') while nobody has. */
export function earliestAcceptor(self: { userId: string; acceptTime: number }, others: Iterable<{ userId: string; acceptTime: number }>): string {
  let candidateTime = Date.now() + 86_400_000;
  let candidate: string | undefined;
  if (self.acceptTime > 0) {
    candidate = self.userId;
    candidateTime = self.acceptTime;
  }
  for (const sub of others) {
    if (sub.acceptTime > 0 && sub.acceptTime < candidateTime) {
      candidate = sub.userId;
      candidateTime = sub.acceptTime;
    }
  }
  return candidate ?? '';
}
