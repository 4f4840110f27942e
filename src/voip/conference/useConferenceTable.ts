// The conference window's participant table: one entry a user and share flag, kept as fresh copies so that
// their tiles re-render, with the own entry and the session's own flags, and the profiles filled in as they
// arrive.
import { computed, shallowRef, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { CallUserInfo } from '../../av/engine/callSession';
import type { VoipSession } from '../voipDeps';
import type { ConferenceDeps } from './conferenceDeps';
import type { ConferenceParticipant } from './conferenceRules';

/**
 * The entries are never changed in place: writers go through `setEntries`, which also keeps
 * `selfUserInfo` pointing at an entry of the new list.
 */
export interface ConferenceTable {
  session: ShallowRef<VoipSession | null>;
  selfUserInfo: ShallowRef<ConferenceParticipant | null>;
  participantUserInfos: ShallowRef<ConferenceParticipant[]>;
  /** The session is no reactive record: a bump re-reads its flags after each change. */
  sessionRevision: Ref<number>;
  audioMuted: ComputedRef<boolean>;
  videoMuted: ComputedRef<boolean>;
  audience: ComputedRef<boolean>;
  selfSharing: ComputedRef<boolean>;
  selfUid(): string;
  setEntries(list: ConferenceParticipant[]): void;
  /** Replaces the matching entries by changed copies, so that their tiles re-render. */
  updateEntries(match: (p: ConferenceParticipant) => boolean, change: (p: ConferenceParticipant) => Partial<ConferenceParticipant>, first?: boolean): void;
  isSelf(p: ConferenceParticipant): boolean;
  updateSelf(change: Partial<ConferenceParticipant>): void;
  /** Matches the entry of a user's camera, or of the user's screen. */
  pairOf(uid: string, screen: boolean): (p: ConferenceParticipant) => boolean;
  entryOf(user: CallUserInfo, fields: Partial<ConferenceParticipant>): ConferenceParticipant;
  refreshUserInfos(): void;
}

/**
 * The refs are shallow, so only replacing a value is noticed; writing to a field of an entry would
 * re-render nothing.
 */
export function useConferenceTable(deps: Pick<ConferenceDeps, 'getUserInfos'>): ConferenceTable {
  const session = shallowRef<VoipSession | null>(null);
  const selfUserInfo = shallowRef<ConferenceParticipant | null>(null);
  const participantUserInfos = shallowRef<ConferenceParticipant[]>([]);
  const sessionRevision = ref(0);

  const selfUid = () => selfUserInfo.value?.uid ?? '';
  // Reading the revision makes it a dependency; without it the computed value would keep its first
  // answer, as the session's fields are not tracked. Without a session the flag is false.
  const sessionFlag = (read: (s: VoipSession) => boolean) =>
    computed(() => {
      void sessionRevision.value;
      return session.value ? read(session.value) : false;
    });
  const audioMuted = sessionFlag((s) => s.audioMuted);
  const videoMuted = sessionFlag((s) => s.videoMuted);
  const audience = sessionFlag((s) => s.audience);
  // Follows the own entry alone, so it needs no revision bump.
  const selfSharing = computed(() => selfUserInfo.value?._isScreenSharing === true);

  // The own uid is read from the previous own entry, so that one must be set before a list can
  // match it. The camera entry is preferred over the screen entry; if the list has neither, the
  // old own entry is kept.
  function setEntries(list: ConferenceParticipant[]): void {
    participantUserInfos.value = list;
    selfUserInfo.value = list.find((p) => p.uid === selfUid() && !p._isScreenSharing) ?? list.find((p) => p.uid === selfUid()) ?? selfUserInfo.value;
  }
  // Entries that do not match keep their identity. With `first`, only the first match is changed:
  // of two matching entries A and B, A becomes a copy and B stays the same object.
  function updateEntries(match: (p: ConferenceParticipant) => boolean, change: (p: ConferenceParticipant) => Partial<ConferenceParticipant>, first = false): void {
    let done = false;
    setEntries(
      participantUserInfos.value.map((p) => {
        if (!match(p) || (first && done)) return p;
        done = true;
        return { ...p, ...change(p) };
      }),
    );
  }
  // Compares by identity, so an older copy of the own entry is no longer self. It holds during
  // `updateEntries` because `selfUserInfo` moves to the new copy only after the whole list is
  // mapped.
  const isSelf = (p: ConferenceParticipant) => p === selfUserInfo.value;
  const updateSelf = (change: Partial<ConferenceParticipant>) => updateEntries(isSelf, () => change, true);
  // The share flag is compared strictly, so both entries of one user can be told apart.
  const pairOf = (uid: string, screen: boolean) => (p: ConferenceParticipant) => p.uid === uid && p._isScreenSharing === screen;

  // Starts from a quiet camera entry with no streams; `fields` comes last and overrides these
  // defaults.
  function entryOf(user: CallUserInfo, fields: Partial<ConferenceParticipant>): ConferenceParticipant {
    return { ...user, _stream: null, _screenShareStream: null, _isScreenSharing: false, _isAudience: false, _isHost: false, _isVideoMuted: false, _isAudioMuted: false, _volume: 0, ...fields };
  }

  function refreshUserInfos(): void {
    // An entry without `updateDt` counts as not loaded yet. The set asks once for a user who has
    // two entries.
    const missing = [...new Set(participantUserInfos.value.filter((p) => !p.updateDt).map((p) => p.uid))];
    if (missing.length === 0) return;
    // Answers that still lack `updateDt` are ignored, so those users are asked for again in the
    // next round.
    const loaded = deps.getUserInfos(missing, '').filter((u) => !!u.updateDt);
    // Returning here leaves the list untouched and spares a re-render at each tick of the timer.
    if (loaded.length === 0) return;
    let list = participantUserInfos.value;
    for (const user of loaded) {
      const old = list.find((p) => p.uid === user.uid);
      if (!old) continue;
      // The loaded profile knows nothing of the conference, so streams, role, mute flags and
      // volume are carried over from the old entry; otherwise a loaded name would blank the tile.
      const { _stream, _screenShareStream, _isScreenSharing, _isAudience, _isHost, _isVideoMuted, _isAudioMuted, _volume } = old;
      list = list.map((p) => (p === old ? { ...user, _stream, _screenShareStream, _isScreenSharing, _isAudience, _isHost, _isVideoMuted, _isAudioMuted, _volume } : p));
    }
    setEntries(list);
  }

  return {
    session, selfUserInfo, participantUserInfos, sessionRevision, audioMuted, videoMuted, audience, selfSharing, selfUid, setEntries, updateEntries,
    isSelf, updateSelf, pairOf, entryOf, refreshUserInfos,
  };
}
