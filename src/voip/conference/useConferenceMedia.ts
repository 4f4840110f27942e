// The own devices of a conference: microphone and camera by the direct path or by asking the host, the
// switch between speaking and listening that follows them, the raised hand, and the screen share.
import type { useI18n } from 'vue-i18n';
import type { VoipDeps, VoipSession } from '../voipDeps';
import type { ConferenceDeps } from './conferenceDeps';
import { audienceAfterToggle, mediaTogglePath } from './conferenceRules';
import type { ConferenceTable } from './useConferenceTable';

/**
 * The functions that return a promise settle after the session has answered; the mute toggles and
 * bus handlers start the same work without waiting for it.
 */
export interface ConferenceMedia {
  switchAudience(s: VoipSession, toAudience: boolean): Promise<boolean>;
  enableAudio(enable: boolean): Promise<void>;
  enableVideo(enable: boolean): Promise<void>;
  requestUnmute(isAudio: boolean): void;
  muteAudio(): void;
  muteVideo(): void;
  /** The app bus asks for a muted state of the own device. */
  onBusMuteAudio(muted: boolean): void;
  onBusMuteVideo(muted: boolean): void;
  handup(): void;
  setClickThrough(on: boolean): void;
  screenShare(): Promise<void>;
  onScreenShareStopped(): void;
}

type Translate = ReturnType<typeof useI18n>['t'];

/**
 * All paths end in the same three steps: change the session, copy the result to the own entry,
 * bump `sessionRevision` so that the computed flags are read again.
 */
export function useConferenceMedia(voip: Pick<VoipDeps, 'requestMediaAccess'>, deps: ConferenceDeps, table: ConferenceTable, t: Translate): ConferenceMedia {
  const { session, sessionRevision, selfSharing, updateSelf } = table;
  const manager = deps.manager;

  // Tells the caller whether the switch took effect. A failure is logged and gives false, not an
  // exception.
  async function switchAudience(s: VoipSession, toAudience: boolean): Promise<boolean> {
    try {
      await s.switchAudience(toAudience);
    } catch (error) {
      console.warn('[Conference] switching audience failed', error);
      return false;
    }
    // The session may have been replaced during the wait; the entry then belongs to another
    // conference and must not be touched.
    if (session.value !== s) return false;
    // A listener sends nothing, so the own stream is taken off the tile; becoming a speaker leaves
    // the stream field as it is.
    updateSelf({ _isAudience: toAudience, ...(toAudience ? { _stream: null } : {}) });
    sessionRevision.value++;
    return true;
  }

  // Shared by microphone and camera. `enable` is the wanted state, and the own entry is marked
  // only after the session reports a change, so the tile does not run ahead of the device.
  async function enableMedia(audio: boolean, enable: boolean): Promise<void> {
    const s = session.value;
    if (!s) return;
    // Access is asked only for switching on. The second argument is false in just one case, the
    // microphone in an audio-only session; the camera asks with true in any session.
    if (enable && !(await voip.requestMediaAccess(true, !audio || !s.audioOnly))) return;
    // Checked again after each wait, since the user can hang up while the permission prompt is
    // open.
    if (session.value !== s) return;
    const changed = audio ? await s.setAudioEnabled(enable) : await s.setVideoEnabled(enable);
    if (!changed || session.value !== s) return;
    updateSelf(audio ? { _isAudioMuted: !enable } : { _isVideoMuted: !enable });
    sessionRevision.value++;
    // Gets the other device's mute flag, as the role depends on both: muting the microphone
    // matters differently with the camera still on. Null means the role stays.
    const toAudience = audienceAfterToggle(enable, audio ? s.videoMuted : s.audioMuted, s.audience);
    if (toAudience !== null) await switchAudience(s, toAudience);
  }
  const enableAudio = (enable: boolean) => enableMedia(true, enable);
  const enableVideo = (enable: boolean) => enableMedia(false, enable);

  // With the manager's permission for this device it is switched on at once; otherwise a dialog
  // opens, and only its confirmation sends the request to the host.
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

  // `muted` doubles as the wanted state: a muted device is to be enabled, so true is passed as
  // `enable`. The rule decides between this direct way and asking the host.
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

  // Acts only on a difference, so a repeated order does not restart the device. The bus says muted
  // where `enableAudio` wants enabled, hence the negation. This path skips the host request.
  const onBusMuteAudio = (muted: boolean) => {
    if (session.value && session.value.audioMuted !== muted) void enableAudio(!muted);
  };
  const onBusMuteVideo = (muted: boolean) => {
    if (session.value && session.value.videoMuted !== muted) void enableVideo(!muted);
  };

  // Sends the opposite of the present state and leaves it to the manager to change `isHandUp`.
  const handup = () => manager.handUp(!manager.isHandUp);

  function setClickThrough(on: boolean): void {
    void on; // the shell's windows cannot pass clicks through; nothing to switch
  }

  // One button for both directions: a running share is stopped, otherwise one is started.
  async function screenShare(): Promise<void> {
    const s = session.value;
    if (!s) return;
    if (s.isScreenSharing() || selfSharing.value) {
      s.stopScreenShare();
      // With microphone and camera both muted the share was the last thing sent, so the user goes
      // back to listening.
      if (s.audioMuted && s.videoMuted) await switchAudience(s, true);
      sessionRevision.value++;
      return;
    }
    // Outside the desktop app no picker is opened here; the object only has to pass the null check
    // below, as the other options do not use its id. A cancelled picker gives null and ends the
    // attempt.
    const source = deps.desktop ? await deps.pickScreenSource() : { id: '' };
    if (!source || session.value !== s) return;
    // Display capture takes no lower bounds: the size is asked as the ideal, capped at the same.
    const options = deps.desktop ? { sourceId: source.id, idealWidth: 1280, maxWidth: 1280, idealHeight: 720, maxHeight: 720 } : { frameRate: 30 };
    // A listener must become a speaker before sharing; if that switch fails, no capture is
    // started.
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

  // Tidies the window's own state after a share has ended; it does not call the session to stop
  // one.
  function onScreenShareStopped(): void {
    sessionRevision.value++;
    updateSelf({ _isScreenSharing: false, _screenShareStream: null });
  }

  return { switchAudience, enableAudio, enableVideo, requestUnmute, muteAudio, muteVideo, onBusMuteAudio, onBusMuteVideo, handup, setClickThrough, screenShare, onScreenShareStopped };
}
