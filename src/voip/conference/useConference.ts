// The conference window's state and its engine callbacks: the participant table keyed by user and share
// flag, the layout, pages and focus with the video sizes they ask for, the own devices by the direct or
// the request path, the screen share, the slider, and the end with history, rejoin or the missing room.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { CallEndReason, isCutOff, type EndReason } from '../../av/engine/callEndReason';
import { CallSessionCallback, type CallSession, type CallUserInfo } from '../../av/engine/callSession';
import { CallState } from '../../av/engine/callState';
import { isVoipSession, useVoipDeps, type VoipSession } from '../voipDeps';
import { useCallDuration } from '../useCallDuration';
import { useConferenceDeps } from './conferenceDeps';
import {
  LAYOUT,
  PER_GRID_PAGE,
  audienceAfterToggle,
  conferenceFocusUser as focusUserOf,
  effectiveLayout,
  entryKey,
  focusVideoParticipant,
  focusVideoTypeRequests,
  gridPage,
  gridPageCount as pageCountOf,
  isAudioOnly,
  mediaTogglePath,
  nextPageIndex,
  pageVideoTypeRequests,
  prePageIndex,
  sameEntry,
  sortParticipants,
  speakerLayoutRequests,
  speakingUserName as loudestName,
  takesSpeaker,
  tileSize,
  toldToMain,
  type ConferenceLayout,
  type ConferenceParticipant,
  type VideoTypeRequest,
} from './conferenceRules';

const REFRESH_USER_INFO_MS = 3000;
const SLIDER_WIDTH = 350;

export function useConference(root: Ref<HTMLElement | null>) {
  const voip = useVoipDeps();
  const deps = useConferenceDeps();
  const { t } = useI18n();
  const manager = deps.manager;
  const { startTimestamp, currentTimestamp, duration, startDuration, stopDuration } = useCallDuration();

  const session = shallowRef<VoipSession | null>(null);
  const selfUserInfo = shallowRef<ConferenceParticipant | null>(null);
  const participantUserInfos = shallowRef<ConferenceParticipant[]>([]);
  const endReason = ref<EndReason | null>(null);
  /** The connection is lost and being retried. */
  const reconnecting = ref(false);
  const currentLayout = ref<ConferenceLayout>(LAYOUT.AUTO);
  const currentGridPageIndex = ref(0);
  const participantCountPerGridPage = ref(PER_GRID_PAGE);
  const speakingVideoParticipant = shallowRef<ConferenceParticipant | null>(null);
  const hideFocusLayoutParticipantListVideoView = ref(false);
  const showSlider = ref(false);
  const showConferenceManageView = ref(false);
  const showConversationView = ref(false);
  const showConferenceSimpleInfoView = ref(false);
  const showChooseLayoutView = ref(false);
  // The session is no reactive record: a bump re-reads its flags after each change.
  const sessionRevision = ref(0);
  let refreshUserInfoInternal: ReturnType<typeof setInterval> | null = null;

  const selfUid = () => selfUserInfo.value?.uid ?? '';
  const sessionFlag = (read: (s: VoipSession) => boolean) =>
    computed(() => {
      void sessionRevision.value;
      return session.value ? read(session.value) : false;
    });
  const audioMuted = sessionFlag((s) => s.audioMuted);
  const videoMuted = sessionFlag((s) => s.videoMuted);
  const audience = sessionFlag((s) => s.audience);
  const selfSharing = computed(() => selfUserInfo.value?._isScreenSharing === true);

  // ------------------------------------------------------------------ the table

  function setEntries(list: ConferenceParticipant[]): void {
    participantUserInfos.value = list;
    selfUserInfo.value = list.find((p) => p.uid === selfUid() && !p._isScreenSharing) ?? list.find((p) => p.uid === selfUid()) ?? selfUserInfo.value;
  }
  /** Replaces the matching entries by changed copies, so that their tiles re-render. */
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
  const isSelf = (p: ConferenceParticipant) => p === selfUserInfo.value;
  const updateSelf = (change: Partial<ConferenceParticipant>) => updateEntries(isSelf, () => change, true);
  const pairOf = (uid: string, screen: boolean) => (p: ConferenceParticipant) => p.uid === uid && p._isScreenSharing === screen;
  const clearSpeaker = (uid: string) => {
    if (speakingVideoParticipant.value?.uid === uid) speakingVideoParticipant.value = null;
  };

  function entryOf(user: CallUserInfo, fields: Partial<ConferenceParticipant>): ConferenceParticipant {
    return { ...user, _stream: null, _screenShareStream: null, _isScreenSharing: false, _isAudience: false, _isHost: false, _isVideoMuted: false, _isAudioMuted: false, _volume: 0, ...fields };
  }

  // ------------------------------------------------------------------ layout, pages, focus

  const audioOnly = computed(() => isAudioOnly(participantUserInfos.value, selfSharing.value));
  const conferenceFocusUser = computed(() => focusUserOf(participantUserInfos.value, manager.conferenceInfo?.focus));
  const conferenceLocalFocusUser = computed(() => (manager.localFocusUser as ConferenceParticipant | null) ?? null);
  const computedCurrentLayout = computed(() => effectiveLayout(currentLayout.value, !!conferenceFocusUser.value));
  const showsGrid = computed(() => computedCurrentLayout.value === LAYOUT.GRID);
  const computedFocusVideoParticipant = computed(() =>
    focusVideoParticipant({
      hasSession: !!session.value,
      layout: currentLayout.value,
      entries: participantUserInfos.value,
      conferenceFocus: conferenceFocusUser.value,
      localFocus: conferenceLocalFocusUser.value,
      speaking: speakingVideoParticipant.value,
      self: selfUserInfo.value,
    }),
  );
  const gridPageCount = computed(() => pageCountOf(participantUserInfos.value.length, participantCountPerGridPage.value));
  const currentPageParticipants = computed(() =>
    currentLayout.value === LAYOUT.SPEAKER ? [] : gridPage(sortParticipants(participantUserInfos.value, conferenceFocusUser.value), currentGridPageIndex.value, participantCountPerGridPage.value),
  );
  const tileStyle = computed(() => {
    const { width, height } = tileSize(currentPageParticipants.value.length);
    return { '--participant-video-item-width': width, '--participant-video-item-height': height };
  });
  const speakingUserName = computed(() => loudestName(selfUserInfo.value, participantUserInfos.value));

  function requestVideoTypes(requests: VideoTypeRequest[]): void {
    const s = session.value;
    if (!s) return;
    for (const [uid, screen, type] of requests) s.setParticipantVideoType(uid, screen, type);
  }

  // The page rule runs before the focus rule: both watchers are flushed after the change, in this order.
  // A volume report changes no page: the page is compared by its entries and their video flags.
  let shownPage: ConferenceParticipant[] = [];
  const pageSignature = computed(() => currentPageParticipants.value.map((p) => `${entryKey(p)}/${p._isAudience}/${p._isVideoMuted}`).join(','));
  watch(pageSignature, () => {
    const page = currentPageParticipants.value;
    // The speaker layout has no page: its side list keeps the small streams it was given.
    if (currentLayout.value === LAYOUT.SPEAKER) return void (shownPage = page);
    if (!audioOnly.value) requestVideoTypes(pageVideoTypeRequests(shownPage, page, selfUid()));
    shownPage = page;
  });
  watch(computedFocusVideoParticipant, (next, previous) => requestVideoTypes(focusVideoTypeRequests(next, previous ?? null, selfUid())));

  function setCurrentLayout(layout: ConferenceLayout): void {
    if (layout === currentLayout.value) return;
    if (layout === LAYOUT.SPEAKER) requestVideoTypes(speakerLayoutRequests(participantUserInfos.value, selfUid()));
    else if (layout === LAYOUT.GRID) currentGridPageIndex.value = 0;
    currentLayout.value = layout;
    showChooseLayoutView.value = false;
  }
  const prePage = () => (currentGridPageIndex.value = prePageIndex(currentGridPageIndex.value, participantUserInfos.value.length, participantCountPerGridPage.value));
  const nextPage = () => (currentGridPageIndex.value = nextPageIndex(currentGridPageIndex.value, participantUserInfos.value.length, participantCountPerGridPage.value));

  // ------------------------------------------------------------------ engine callbacks

  const callback = new CallSessionCallback();
  callback.onInitial = (s: CallSession, self: CallUserInfo) => {
    if (!isVoipSession(s)) return;
    const own = entryOf(self, { _isHost: s.host === self.uid, _isAudience: s.audience, _isVideoMuted: s.videoMuted, _isAudioMuted: s.audioMuted });
    selfUserInfo.value = own;
    participantUserInfos.value = [own];
    session.value = s;
    sessionRevision.value++;
    if (deps.desktop && s.title) deps.setTitle(s.title);
    void manager.getConferenceInfo(s.callId);
  };
  callback.didChangeState = (state) => {
    sessionRevision.value++;
    if (state === CallState.STATUS_CONNECTED) {
      updateSelf({ _isVideoMuted: session.value?.videoMuted === true });
      if (startTimestamp.value === 0) startDuration(false);
    } else if (state === CallState.STATUS_IDLE) stopDuration();
  };
  callback.didParticipantJoined = (uid, screen) => {
    const s = session.value;
    if (!s) return;
    const sub = s.getSubscriber(uid, screen);
    const user = voip.manager.getUserInfo(uid);
    const entry = entryOf(user, { _stream: sub?.stream ?? null, _isAudience: !!sub?.audience, _isVideoMuted: !!sub?.videoMuted, _isAudioMuted: !!sub?.audioMuted, _isHost: s.host === uid, _isScreenSharing: screen });
    setEntries([...participantUserInfos.value, entry]);
  };
  callback.didParticipantLeft = (uid, _reason, screen) => setEntries(participantUserInfos.value.filter((p) => !pairOf(uid, screen)(p)));
  callback.didReceiveRemoteVideoTrack = (uid, stream, screen) => updateEntries(pairOf(uid, screen), () => ({ _stream: stream, _streamStamp: Date.now() }), true);
  callback.didChangeType = (uid, isAudience, screen) => {
    // A listener who starts publishing brings its mute flags along: a mute notice that came while it still
    // listened is not reported again.
    const sub = session.value?.getSubscriber(uid, screen);
    const speaker = sub ? { _isAudience: false, _isVideoMuted: !!sub.videoMuted, _isAudioMuted: !!sub.audioMuted } : { _isAudience: false };
    updateEntries(pairOf(uid, screen), () => (isAudience ? { _isAudience: true, _stream: null } : speaker));
    clearSpeaker(uid);
  };
  callback.didMuteStateChanged = (uids) => {
    const s = session.value;
    if (!s) return;
    sessionRevision.value++;
    for (const uid of uids) {
      if (uid === selfUid()) {
        updateSelf({ _isVideoMuted: s.videoMuted });
        continue;
      }
      const sub = s.getSubscriber(uid, false);
      if (!sub) continue;
      updateEntries(pairOf(uid, false), () => ({ _isVideoMuted: sub.videoMuted, _isAudioMuted: sub.audioMuted }));
      clearSpeaker(uid);
    }
  };
  callback.didCreateLocalVideoTrack = (stream, screen) => {
    updateSelf(screen ? { _screenShareStream: stream, _isScreenSharing: true } : { _stream: stream, _screenShareStream: null, _isVideoMuted: false, _isScreenSharing: false });
  };
  callback.didRotateLocalVideoTrack = (stream) => updateSelf({ _stream: stream, _streamStamp: Date.now() });
  callback.didScreenShareEnded = () => {
    setClickThrough(false);
    updateSelf({ _isScreenSharing: false, _screenShareStream: null, _isVideoMuted: session.value?.videoMuted === true });
    sessionRevision.value++;
  };
  callback.didReportAudioVolume = (key, level) => {
    const isOwn = key === selfUid();
    const candidate = isOwn ? (selfUserInfo.value ?? undefined) : participantUserInfos.value.find((p) => p.uid === key && !p._isScreenSharing);
    if (candidate?._volume === level) return;
    updateEntries((p) => (isOwn ? isSelf(p) : p.uid === key && !p._isScreenSharing), () => ({ _volume: level }), isOwn);
    const updated = isOwn ? (selfUserInfo.value ?? undefined) : participantUserInfos.value.find((p) => p.uid === key && !p._isScreenSharing);
    if (takesSpeaker(currentLayout.value, updated, level, speakingVideoParticipant.value, !!conferenceFocusUser.value)) speakingVideoParticipant.value = updated ?? null;
  };
  callback.onRequestChangeMode = (toAudience) => {
    const s = session.value;
    if (!s) return;
    if (toAudience) void switchAudience(s, true);
    else deps.alert({ content: t('conference.invited_to_interact'), confirmCallback: () => void switchAudience(s, false), cancelCallback: () => undefined });
  };
  callback.didChangeReconnecting = (flag) => {
    reconnecting.value = flag;
  };
  callback.didCallEndWithReason = (reason) => {
    const s = session.value;
    recordHistory();
    reconnecting.value = false;
    endReason.value = reason ?? null;
    // A media failure or a lost connection keeps the window over the last picture, with the rejoin bar.
    if (reason === CallEndReason.REASON_MediaError || isCutOff(reason)) return;
    if (toldToMain(reason) && s) {
      deps.joinConferenceFailed(reason, { callId: s.callId, audioOnly: s.audioOnly, pin: s.pin, host: s.host, title: s.title, desc: s.desc, audience: s.audience, advance: s.advance });
    }
    s?.closeVoipWindow();
    session.value = null;
  };

  function recordHistory(): void {
    const record = manager.conferenceInfo;
    if (!record) return;
    manager.addHistory(record, Date.now() - Number(record.startTime ?? 0) * 1000);
  }

  // ------------------------------------------------------------------ own devices

  async function switchAudience(s: VoipSession, toAudience: boolean): Promise<boolean> {
    try {
      await s.switchAudience(toAudience);
    } catch (error) {
      console.warn('[Conference] switching audience failed', error);
      return false;
    }
    if (session.value !== s) return false;
    updateSelf({ _isAudience: toAudience, ...(toAudience ? { _stream: null } : {}) });
    sessionRevision.value++;
    return true;
  }

  async function enableMedia(audio: boolean, enable: boolean): Promise<void> {
    const s = session.value;
    if (!s) return;
    if (enable && !(await voip.requestMediaAccess(true, !audio || !s.audioOnly))) return;
    if (session.value !== s) return;
    const changed = audio ? await s.setAudioEnabled(enable) : await s.setVideoEnabled(enable);
    if (!changed || session.value !== s) return;
    updateSelf(audio ? { _isAudioMuted: !enable } : { _isVideoMuted: !enable });
    sessionRevision.value++;
    const toAudience = audienceAfterToggle(enable, audio ? s.videoMuted : s.audioMuted, s.audience);
    if (toAudience !== null) await switchAudience(s, toAudience);
  }
  const enableAudio = (enable: boolean) => enableMedia(true, enable);
  const enableVideo = (enable: boolean) => enableMedia(false, enable);

  function requestUnmute(isAudio: boolean): void {
    if (isAudio && manager.allowUnmuteAudio) return void enableAudio(true);
    if (!isAudio && manager.allowUnmuteVideo) return void enableVideo(true);
    deps.alert({
      content: t(isAudio ? 'conference.request_audio_hint' : 'conference.request_video_hint'),
      confirmText: t('common.request'),
      confirmCallback: () => manager.applyUnmute(isAudio, false),
      cancelCallback: () => undefined,
    });
  }

  function toggleMedia(isAudio: boolean): void {
    const s = session.value;
    if (!s) return;
    const muted = isAudio ? s.audioMuted : s.videoMuted;
    const path = mediaTogglePath({ muted, audience: s.audience, owner: manager.isOwner(), allowSwitchMode: manager.conferenceInfo?.allowSwitchMode === true });
    if (path === 'request') requestUnmute(isAudio);
    else void enableMedia(isAudio, muted);
  }
  const muteAudio = () => toggleMedia(true);
  const muteVideo = () => toggleMedia(false);

  const onBusMuteAudio = (muted: boolean) => {
    if (session.value && session.value.audioMuted !== muted) void enableAudio(!muted);
  };
  const onBusMuteVideo = (muted: boolean) => {
    if (session.value && session.value.videoMuted !== muted) void enableVideo(!muted);
  };

  const handup = () => manager.handUp(!manager.isHandUp);

  // ------------------------------------------------------------------ screen share

  function setClickThrough(on: boolean): void {
    void on; // the shell's windows cannot pass clicks through; nothing to switch
  }

  async function screenShare(): Promise<void> {
    const s = session.value;
    if (!s) return;
    if (s.isScreenSharing() || selfSharing.value) {
      s.stopScreenShare();
      if (s.audioMuted && s.videoMuted) await switchAudience(s, true);
      sessionRevision.value++;
      return;
    }
    const source = deps.desktop ? await deps.pickScreenSource() : { id: '' };
    if (!source || session.value !== s) return;
    // Display capture takes no lower bounds: the size is asked as the ideal, capped at the same.
    const options = deps.desktop ? { sourceId: source.id, idealWidth: 1280, maxWidth: 1280, idealHeight: 720, maxHeight: 720 } : { frameRate: 30 };
    if (s.audience && !(await switchAudience(s, false))) return;
    try {
      await s.startScreenShare(options);
    } catch (error) {
      console.warn('[Conference] the screen share did not start', error);
      return;
    }
    sessionRevision.value++;
    // The main window reshapes this window only for a share that runs.
    if (deps.desktop && session.value === s && s.isScreenSharing()) deps.startScreenShare();
  }

  function onScreenShareStopped(): void {
    sessionRevision.value++;
    updateSelf({ _isScreenSharing: false, _screenShareStream: null });
  }

  // ------------------------------------------------------------------ slider, end, rejoin

  function toggleSliderView(): void {
    if (showSlider.value) {
      root.value?.style.setProperty('--slider-width', '0px');
      deps.resizeWindowBy(-SLIDER_WIDTH);
      showConferenceManageView.value = false;
      showConversationView.value = false;
    } else {
      deps.resizeWindowBy(SLIDER_WIDTH);
      root.value?.style.setProperty('--slider-width', `${SLIDER_WIDTH}px`);
    }
    showSlider.value = !showSlider.value;
  }
  function chat(): void {
    showConversationView.value = !showConversationView.value;
    toggleSliderView();
  }
  function members(): void {
    showConferenceManageView.value = !showConferenceManageView.value;
    toggleSliderView();
  }

  function hangup(): void {
    const s = session.value;
    if (!s) return;
    s.leaveConference(false);
    recordHistory();
  }

  function rejoinConference(): void {
    const s = session.value;
    if (!s) return;
    deps.rejoin({
      callId: s.callId, pin: s.pin, host: s.host, title: s.title, desc: s.desc, audioOnly: s.audioOnly, audience: s.audience, advance: s.advance,
      muteVideo: s.videoMuted, muteAudio: s.audioMuted, extra: s.extra, callExtra: s.callExtra, selfUserInfo: s.selfUserInfo,
    });
    endReason.value = null;
  }

  // ------------------------------------------------------------------ profiles

  function refreshUserInfos(): void {
    const missing = [...new Set(participantUserInfos.value.filter((p) => !p.updateDt).map((p) => p.uid))];
    if (missing.length === 0) return;
    const loaded = deps.getUserInfos(missing, '').filter((u) => !!u.updateDt);
    if (loaded.length === 0) return;
    let list = participantUserInfos.value;
    for (const user of loaded) {
      const old = list.find((p) => p.uid === user.uid);
      if (!old) continue;
      const { _stream, _screenShareStream, _isScreenSharing, _isAudience, _isHost, _isVideoMuted, _isAudioMuted, _volume } = old;
      list = list.map((p) => (p === old ? { ...user, _stream, _screenShareStream, _isScreenSharing, _isAudience, _isHost, _isVideoMuted, _isAudioMuted, _volume } : p));
    }
    setEntries(list);
  }

  // ------------------------------------------------------------------ lifecycle

  if (deps.desktop) deps.setTitle(t('conference.window_title'));
  manager.bindView({
    toast: (key, args) => deps.toast({ text: t(key, (args ?? []) as unknown[]), type: 'info' }),
    confirm: (textKey, confirmKey) =>
      new Promise<boolean>((resolve) =>
        deps.alert({ content: t(textKey), confirmText: t(confirmKey), showIcon: false, confirmCallback: () => resolve(true), cancelCallback: () => resolve(false) }),
      ),
    emit: (event, muted) => deps.bus.$emit(event, muted),
    selfParticipant: () => selfUserInfo.value,
  });
  refreshUserInfoInternal = setInterval(refreshUserInfos, REFRESH_USER_INFO_MS);
  deps.bus.$on('muteVideo', onBusMuteVideo);
  deps.bus.$on('muteAudio', onBusMuteAudio);

  onMounted(() => {
    voip.engine.setup(callback);
    voip.engine.sessionCallback = callback;
    root.value?.style.setProperty('--conference-container-margin-top', voip.titleBar ? '30px' : '0px');
  });

  onBeforeUnmount(() => {
    setEntries(participantUserInfos.value.map((p) => ({ ...p, _stream: null })));
    if (refreshUserInfoInternal) clearInterval(refreshUserInfoInternal);
    refreshUserInfoInternal = null;
    deps.bus.$off('muteVideo', onBusMuteVideo);
    deps.bus.$off('muteAudio', onBusMuteAudio);
    manager.destroy();
  });

  return {
    manager, session, selfUserInfo, participantUserInfos, audioOnly, startTimestamp, currentTimestamp, duration, endReason, reconnecting, currentLayout, currentGridPageIndex,
    participantCountPerGridPage, speakingVideoParticipant, hideFocusLayoutParticipantListVideoView, showSlider, showConferenceManageView, showConversationView,
    showConferenceSimpleInfoView, showChooseLayoutView, audioMuted, videoMuted, audience, selfSharing, conferenceFocusUser, conferenceLocalFocusUser, computedCurrentLayout,
    showsGrid, computedFocusVideoParticipant, gridPageCount, currentPageParticipants, tileStyle, speakingUserName, setCurrentLayout, prePage, nextPage, enableAudio,
    enableVideo, requestUnmute, muteAudio, muteVideo, handup, screenShare, onScreenShareStopped, toggleSliderView, chat, members, hangup, rejoinConference,
    refreshUserInfos, callback, sameEntry,
  };
}
