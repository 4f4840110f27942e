// The conference window's state and its engine callbacks, composed of the participant table, the layout
// with its pages and focus, the own devices and screen share, the side slider and the session's reports;
// here the window's end, rejoin, history and life cycle.
import { onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { EndReason } from '../../av/engine/callEndReason';
import type { CallSessionCallback } from '../../av/engine/callSession';
import { useVoipDeps } from '../voipDeps';
import { useCallDuration } from '../useCallDuration';
import { conferenceCallback } from './conferenceCallbacks';
import { useConferenceDeps, type ConferenceManagerPort } from './conferenceDeps';
import { sameEntry } from './conferenceRules';
import { useConferenceLayout, type ConferenceLayoutState } from './useConferenceLayout';
import { useConferenceMedia, type ConferenceMedia } from './useConferenceMedia';
import { useConferenceSlider, type ConferenceSlider } from './useConferenceSlider';
import { useConferenceTable, type ConferenceTable } from './useConferenceTable';

/**
 * How often missing profiles are asked for again. A round in which each entry already has its
 * profile ends early in the table and replaces nothing.
 */
const REFRESH_USER_INFO_MS = 3000;

/**
 * What the components get. `clearSpeaker` and the table's writing functions are kept out of the
 * type, since they serve the engine callbacks.
 */
export interface Conference
  extends Pick<ConferenceTable, 'session' | 'selfUserInfo' | 'participantUserInfos' | 'audioMuted' | 'videoMuted' | 'audience' | 'selfSharing' | 'refreshUserInfos'>,
    Omit<ConferenceLayoutState, 'clearSpeaker'>,
    Pick<ConferenceMedia, 'enableAudio' | 'enableVideo' | 'requestUnmute' | 'muteAudio' | 'muteVideo' | 'handup' | 'screenShare' | 'onScreenShareStopped'>,
    ConferenceSlider {
  manager: ConferenceManagerPort;
  startTimestamp: Ref<number>;
  currentTimestamp: Ref<number>;
  duration: ComputedRef<string>;
  endReason: Ref<EndReason | null>;
  /** The connection is lost and being retried. */
  reconnecting: Ref<boolean>;
  showConferenceSimpleInfoView: Ref<boolean>;
  hangup(): void;
  rejoinConference(): void;
  callback: CallSessionCallback;
  sameEntry: typeof sameEntry;
}

/**
 * Must run in a component's setup, because it registers life cycle hooks. The table comes first,
 * as layout and media read its refs; the engine callback comes last, as it is handed all of them.
 */
export function useConference(root: Ref<HTMLElement | null>): Conference {
  const voip = useVoipDeps();
  const deps = useConferenceDeps();
  const { t } = useI18n();
  const manager = deps.manager;
  const clock = useCallDuration();
  const { startTimestamp, currentTimestamp, duration } = clock;

  const endReason = ref<EndReason | null>(null);
  const reconnecting = ref(false);
  const showConferenceSimpleInfoView = ref(false);
  let refreshUserInfoInternal: ReturnType<typeof setInterval> | null = null;

  const table = useConferenceTable(deps);
  const layout = useConferenceLayout(manager, table);
  const media = useConferenceMedia(voip, deps, table, t);
  const slider = useConferenceSlider(root, deps);
  const { session, selfUserInfo, participantUserInfos, setEntries } = table;

  // `startTime` is in seconds and `Date.now()` in milliseconds, hence the factor 1000: a start at
  // 1700000000 seen at 1700000090000 gives a duration of 90000 ms. Without a conference record
  // nothing is written.
  function recordHistory(): void {
    const record = manager.conferenceInfo;
    if (!record) return;
    manager.addHistory(record, Date.now() - Number(record.startTime ?? 0) * 1000);
  }

  // One object for the whole life of the window: it is registered with the engine on mount and
  // also returned to the components.
  const callback = conferenceCallback({ voip, deps, t, table, layout, media, clock, endReason, reconnecting, recordHistory });

  // Leaves with `false` for the session's destroy flag, then writes the history entry. Without a
  // session neither happens, so a hangup with nothing running adds no entry.
  function hangup(): void {
    const s = session.value;
    if (!s) return;
    s.leaveConference(false);
    recordHistory();
  }

  // Works from the ended session, which must still be in `session`: its id, pin and current mute
  // and audience flags are handed on, so a user who was muted asks to come back muted.
  function rejoinConference(): void {
    const s = session.value;
    if (!s) return;
    deps.rejoin({
      callId: s.callId, pin: s.pin, host: s.host, title: s.title, desc: s.desc, audioOnly: s.audioOnly, audience: s.audience, advance: s.advance,
      muteVideo: s.videoMuted, muteAudio: s.audioMuted, extra: s.extra, callExtra: s.callExtra, selfUserInfo: s.selfUserInfo,
    });
    // Clearing the reason takes the window out of its ended state while the new join is under way.
    endReason.value = null;
  }

  if (deps.desktop) deps.setTitle(t('conference.window_title'));
  // Gives the manager its way back into this window. A mute order travels from the manager's
  // `emit` over the bus to `onBusMuteAudio` or `onBusMuteVideo` in the media part, which act on
  // the session.
  manager.bindView({
    toast: (key, args) => deps.toast({ text: t(key, (args ?? []) as unknown[]), type: 'info' }),
    // Turns the dialog's two callbacks into one promise: confirm resolves it to true, cancel to
    // false, and it never rejects.
    confirm: (textKey, confirmKey) =>
      new Promise<boolean>((resolve) =>
        deps.alert({ content: t(textKey), confirmText: t(confirmKey), showIcon: false, confirmCallback: () => resolve(true), cancelCallback: () => resolve(false) }),
      ),
    emit: (event, muted) => deps.bus.$emit(event, muted),
    // A getter, not a value: the own entry is replaced by a new copy at each change, so a stored
    // one would go stale.
    selfParticipant: () => selfUserInfo.value,
  });
  refreshUserInfoInternal = setInterval(table.refreshUserInfos, REFRESH_USER_INFO_MS);
  // The handlers are passed as they are, not wrapped, because `$off` needs the same references on
  // unmount.
  deps.bus.$on('muteVideo', media.onBusMuteVideo);
  deps.bus.$on('muteAudio', media.onBusMuteAudio);

  // The root element exists only from here on, so the style property cannot be set earlier; with a
  // title bar the container starts 30px lower.
  onMounted(() => {
    voip.engine.setup(callback);
    voip.engine.sessionCallback = callback;
    root.value?.style.setProperty('--conference-container-margin-top', voip.titleBar ? '30px' : '0px');
  });

  // Undoes what setup started: the entries let go of their `_stream`, the timer stops and the bus
  // handlers are removed, so that neither a tick nor a bus event reaches a window that is gone.
  // The manager is released last.
  onBeforeUnmount(() => {
    setEntries(participantUserInfos.value.map((p) => ({ ...p, _stream: null })));
    if (refreshUserInfoInternal) clearInterval(refreshUserInfoInternal);
    refreshUserInfoInternal = null;
    deps.bus.$off('muteVideo', media.onBusMuteVideo);
    deps.bus.$off('muteAudio', media.onBusMuteAudio);
    manager.destroy();
  });

  // Refs are passed on as they are, so they stay live after destructuring. The layout spread also
  // carries `clearSpeaker` at run time; only the type hides it.
  return {
    manager, session, selfUserInfo, participantUserInfos, audioMuted: table.audioMuted, videoMuted: table.videoMuted, audience: table.audience,
    selfSharing: table.selfSharing, refreshUserInfos: table.refreshUserInfos, ...layout, enableAudio: media.enableAudio, enableVideo: media.enableVideo,
    requestUnmute: media.requestUnmute, muteAudio: media.muteAudio, muteVideo: media.muteVideo, handup: media.handup, screenShare: media.screenShare,
    onScreenShareStopped: media.onScreenShareStopped, ...slider, startTimestamp, currentTimestamp, duration, endReason, reconnecting,
    showConferenceSimpleInfoView, hangup, rejoinConference, callback, sameEntry,
  };
}
