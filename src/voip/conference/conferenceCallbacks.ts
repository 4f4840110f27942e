// What the conference window does with each report of its session: the table follows joins, leaves, streams,
// mute flags and volumes; the clock follows the state; the end is recorded in the history and either keeps
// the window (a cut-off, with the rejoin bar) or tells the main window and closes.
import type { Ref } from 'vue';
import type { useI18n } from 'vue-i18n';
import { CallEndReason, isCutOff, type EndReason } from '../../av/engine/callEndReason';
import { CallSessionCallback, type CallSession, type CallUserInfo } from '../../av/engine/callSession';
import { CallState } from '../../av/engine/callState';
import type { useCallDuration } from '../useCallDuration';
import { isVoipSession, type VoipDeps } from '../voipDeps';
import type { ConferenceDeps } from './conferenceDeps';
import { takesSpeaker, toldToMain } from './conferenceRules';
import type { ConferenceLayoutState } from './useConferenceLayout';
import type { ConferenceMedia } from './useConferenceMedia';
import type { ConferenceTable } from './useConferenceTable';

/**
 * Most parts are narrowed with Pick to the members the handlers use, so a test or another window
 * can supply just those. The refs are shared with the window: a handler reports by writing to
 * them.
 */
export interface ConferenceCallbackEnv {
  voip: Pick<VoipDeps, 'manager'>;
  deps: ConferenceDeps;
  t: ReturnType<typeof useI18n>['t'];
  table: ConferenceTable;
  layout: Pick<ConferenceLayoutState, 'currentLayout' | 'speakingVideoParticipant' | 'conferenceFocusUser' | 'clearSpeaker'>;
  media: Pick<ConferenceMedia, 'switchAudience' | 'setClickThrough'>;
  clock: Pick<ReturnType<typeof useCallDuration>, 'startTimestamp' | 'startDuration' | 'stopDuration'>;
  endReason: Ref<EndReason | null>;
  reconnecting: Ref<boolean>;
  recordHistory(): void;
}

/**
 * Builds one callback object whose handlers share the table's refs. The session ref is filled by
 * onInitial and emptied when the window closes, so handlers that need a session read it at call
 * time and return when there is none.
 */
export function conferenceCallback(env: ConferenceCallbackEnv): CallSessionCallback {
  const { voip, deps, t, table, layout, media, clock, endReason, reconnecting } = env;
  const { session, selfUserInfo, participantUserInfos, sessionRevision, selfUid, setEntries, updateEntries, isSelf, updateSelf, pairOf, entryOf } = table;
  const { speakingVideoParticipant, clearSpeaker } = layout;
  const manager = deps.manager;

  const callback = new CallSessionCallback();
  callback.onInitial = (s: CallSession, self: CallUserInfo) => {
    // A session that fails this check is ignored altogether: the table stays as it was and no
    // conference record is requested.
    if (!isVoipSession(s)) return;
    const own = entryOf(self, { _isHost: s.host === self.uid, _isAudience: s.audience, _isVideoMuted: s.videoMuted, _isAudioMuted: s.audioMuted });
    selfUserInfo.value = own;
    // The list starts over with the own entry alone; joins are appended to it later.
    participantUserInfos.value = [own];
    session.value = s;
    // The counter rises after the new session is in place, so whoever follows the counter reads
    // the new one.
    sessionRevision.value++;
    if (deps.desktop && s.title) deps.setTitle(s.title);
    void manager.getConferenceInfo(s.callId);
  };
  callback.didChangeState = (state) => {
    sessionRevision.value++;
    if (state === CallState.STATUS_CONNECTED) {
      updateSelf({ _isVideoMuted: session.value?.videoMuted === true });
      // Only a clock that has not started is started, so a second connected report, as after a
      // reconnection, does not set the duration back to zero.
      if (clock.startTimestamp.value === 0) clock.startDuration(false);
    } else if (state === CallState.STATUS_IDLE) clock.stopDuration();
  };
  callback.didParticipantJoined = (uid, screen) => {
    const s = session.value;
    if (!s) return;
    const sub = s.getSubscriber(uid, screen);
    const user = voip.manager.getUserInfo(uid);
    // A user's camera and shared screen are separate entries, told apart by the screen flag.
    // Without a subscriber the entry has no stream and its flags are false.
    const entry = entryOf(user, { _stream: sub?.stream ?? null, _isAudience: !!sub?.audience, _isVideoMuted: !!sub?.videoMuted, _isAudioMuted: !!sub?.audioMuted, _isHost: s.host === uid, _isScreenSharing: screen });
    setEntries([...participantUserInfos.value, entry]);
  };
  callback.didParticipantLeft = (uid, _reason, screen) => setEntries(participantUserInfos.value.filter((p) => !pairOf(uid, screen)(p)));
  // The time stamp changes the entry even when the same stream object is delivered again.
  callback.didReceiveRemoteVideoTrack = (uid, stream, screen) => updateEntries(pairOf(uid, screen), () => ({ _stream: stream, _streamStamp: Date.now() }), true);
  callback.didChangeType = (uid, isAudience, screen) => {
    // A listener who starts publishing brings its mute flags along: a mute notice that came while it still
    // listened is not reported again.
    const sub = session.value?.getSubscriber(uid, screen);
    // Without a subscriber only the audience flag changes and the mute flags already in the entry
    // stay.
    const speaker = sub ? { _isAudience: false, _isVideoMuted: !!sub.videoMuted, _isAudioMuted: !!sub.audioMuted } : { _isAudience: false };
    // Someone who turns listener loses the stream as well, so no last picture remains in the tile.
    updateEntries(pairOf(uid, screen), () => (isAudience ? { _isAudience: true, _stream: null } : speaker));
    clearSpeaker(uid);
  };
  callback.didMuteStateChanged = (uids) => {
    const s = session.value;
    if (!s) return;
    sessionRevision.value++;
    for (const uid of uids) {
      // For the own user only the video flag is taken over here, and from the session, not from a
      // subscriber.
      if (uid === selfUid()) {
        updateSelf({ _isVideoMuted: s.videoMuted });
        continue;
      }
      // The flags belong to the camera entry; a shared screen of the same user is left alone.
      const sub = s.getSubscriber(uid, false);
      if (!sub) continue;
      updateEntries(pairOf(uid, false), () => ({ _isVideoMuted: sub.videoMuted, _isAudioMuted: sub.audioMuted }));
      clearSpeaker(uid);
    }
  };
  callback.didCreateLocalVideoTrack = (stream, screen) => {
    // A camera stream replaces a running share: it clears the share's stream and flag and marks
    // the video as on. A screen stream leaves the camera's stream and mute flag untouched.
    updateSelf(screen ? { _screenShareStream: stream, _isScreenSharing: true } : { _stream: stream, _screenShareStream: null, _isVideoMuted: false, _isScreenSharing: false });
  };
  callback.didRotateLocalVideoTrack = (stream) => updateSelf({ _stream: stream, _streamStamp: Date.now() });
  callback.didScreenShareEnded = () => {
    media.setClickThrough(false);
    // Whether the camera is off is read back from the session, since the share itself says nothing
    // about it.
    updateSelf({ _isScreenSharing: false, _screenShareStream: null, _isVideoMuted: session.value?.videoMuted === true });
    sessionRevision.value++;
  };
  callback.didReportAudioVolume = (key, level) => {
    const isOwn = key === selfUid();
    const candidate = isOwn ? (selfUserInfo.value ?? undefined) : participantUserInfos.value.find((p) => p.uid === key && !p._isScreenSharing);
    // An unchanged level ends here, so a run of equal reports, say 0 after 0, neither rewrites the
    // table nor chooses the speaker again.
    if (candidate?._volume === level) return;
    updateEntries((p) => (isOwn ? isSelf(p) : p.uid === key && !p._isScreenSharing), () => ({ _volume: level }), isOwn);
    // Looked up again after the update, so the speaker rule and the ref get the entry the table
    // now holds and not the one found before the change.
    const updated = isOwn ? (selfUserInfo.value ?? undefined) : participantUserInfos.value.find((p) => p.uid === key && !p._isScreenSharing);
    if (takesSpeaker(layout.currentLayout.value, updated, level, speakingVideoParticipant.value, !!layout.conferenceFocusUser.value)) speakingVideoParticipant.value = updated ?? null;
  };
  callback.onRequestChangeMode = (toAudience) => {
    const s = session.value;
    if (!s) return;
    // Becoming a listener happens at once; being asked to speak needs the user's consent, and
    // declining changes nothing.
    if (toAudience) void media.switchAudience(s, true);
    else deps.alert({ content: t('conference.invited_to_interact'), confirmCallback: () => void media.switchAudience(s, false), cancelCallback: () => undefined });
  };
  callback.didChangeReconnecting = (flag) => {
    reconnecting.value = flag;
  };
  callback.didCallEndWithReason = (reason) => {
    // Kept in a local because the ref is emptied at the end. The history is recorded first, while
    // the session is still in place.
    const s = session.value;
    env.recordHistory();
    reconnecting.value = false;
    endReason.value = reason ?? null;
    // A media failure or a lost connection keeps the window over the last picture, with the rejoin bar.
    if (reason === CallEndReason.REASON_MediaError || isCutOff(reason)) return;
    // The main window is told before this one closes, with what it needs to join again.
    if (toldToMain(reason) && s) {
      deps.joinConferenceFailed(reason, { callId: s.callId, audioOnly: s.audioOnly, pin: s.pin, host: s.host, title: s.title, desc: s.desc, audience: s.audience, advance: s.advance });
    }
    s?.closeVoipWindow();
    session.value = null;
  };
  return callback;
}
