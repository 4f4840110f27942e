// What a call asks of the local devices and of the network: the capture constraints of microphone, camera
// and screen, and the peer connections' configuration.
import { Config } from '../../base/Config';
import type { ScreenShareOptions } from '../engine/callSession';
import { Sabrel } from '../engine/sabrel';
import { VideoProfile } from '../engine/videoProfile';

/** The devices the user picked ('null' or nothing for the default) and the camera's facing. */
export interface CaptureChoice {
  audioInputDeviceId?: string;
  videoInputDeviceId?: string;
  videoCamera: 'user' | 'environment';
}

const picked = (id: string | undefined): id is string => !!id && id !== 'null';

export function cameraConstraints(audioOnly: boolean, choice: CaptureChoice): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
  if (picked(choice.audioInputDeviceId)) audio.deviceId = { exact: choice.audioInputDeviceId };
  if (audioOnly) return { audio, video: false };
  const p = VideoProfile.getVideoProfile(Sabrel.VIDEO_PROFILE);
  const video: MediaTrackConstraints = { width: { ideal: p.width }, height: { ideal: p.height }, frameRate: { ideal: p.fps } };
  if (picked(choice.videoInputDeviceId)) video.deviceId = { exact: choice.videoInputDeviceId };
  else video.facingMode = choice.videoCamera;
  return { audio, video };
}

export function screenShareConstraints(options?: ScreenShareOptions): MediaTrackConstraints | boolean {
  if (!options) return true;
  const range = (min?: number, max?: number, ideal?: number) => ({ ...(max !== undefined ? { max } : {}), ...(min !== undefined ? { min } : {}), ...(ideal !== undefined ? { ideal } : {}) });
  return { height: range(options.minHeight, options.maxHeight, options.idealHeight), width: range(options.minWidth, options.maxWidth, options.idealWidth), ...(options.frameRate ? { frameRate: options.frameRate } : {}) };
}

/** The base configuration with the deployment's relay servers and the forced-relay switch. */
export function peerConnectionConfig(base: RTCConfiguration): RTCConfiguration {
  const config: RTCConfiguration = { ...base };
  if (Config.ICE_SERVERS.length > 0) {
    config.iceServers = Config.ICE_SERVERS.map(([urls, username, credential]) => ({ urls, username, credential, credentialType: 'password' }) as RTCIceServer);
  }
  if (Sabrel.FORCE_RELAY) config.iceTransportPolicy = 'relay';
  return config;
}
