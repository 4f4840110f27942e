// What the engine takes from the platform for media: capture, peer connections, the audio context, the
// placeholder clip and the window. Tests put a fake in its place.
import { isDesktopHost } from '../../client/platform';
import { storage } from '../../base/storage';
import { hostMarkCaptureSource } from './displayCapture';

export interface MediaPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  /** Marks a window source for the display capture about to start (see displayCapture.ts). */
  markCaptureSource(sourceId: string, on: boolean): Promise<boolean>;
  newPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  newAudioContext(): AudioContext | null;
  /** The looping placeholder clip captured as a stream, a blank 60 fps canvas where capture is missing, or null. */
  playDummy(uri: string): Promise<MediaStream | null>;
  hasStorageKey(key: string): boolean;
  /** Closes the window's own host window; false where the UI runs without one. */
  closeOwnWindow(): boolean;
  onBeforeUnload(listener: () => void): () => void;
  supportsFacingMode(): boolean;
  supportsWebRtc(): boolean;
}

async function playDummy(uri: string): Promise<MediaStream | null> {
  const video = document.createElement('video');
  video.loop = true;
  video.autoplay = true;
  video.volume = 0.5;
  video.style.display = 'none';
  video.src = uri;
  document.body.appendChild(video);
  video.play().catch((e: unknown) => console.warn('av-c video auto play error', e));
  const capture = (video as HTMLVideoElement & { captureStream?: () => MediaStream }).captureStream;
  if (capture) {
    await new Promise<void>((resolve) => {
      if (video.readyState >= 2) resolve();
      else {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        setTimeout(resolve, 2000);
      }
    });
    return capture.call(video);
  }
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  return canvas.captureStream(60);
}

const browserMedia: MediaPlatform = {
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
  markCaptureSource: hostMarkCaptureSource,
  newPeerConnection: (config) => new RTCPeerConnection(config),
  newAudioContext: () => (typeof AudioContext === 'function' ? new AudioContext() : null),
  playDummy,
  hasStorageKey: (key) => storage.get(key) !== null && storage.get(key) !== undefined,
  closeOwnWindow() {
    // A call view inside the main page has no window of its own to close.
    if (!isDesktopHost() || !/^#\/voip\//.test(location.hash)) return false;
    window.close();
    return true;
  },
  onBeforeUnload(listener) {
    window.addEventListener('beforeunload', listener);
    return () => window.removeEventListener('beforeunload', listener);
  },
  supportsFacingMode: () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getSupportedConstraints?.().facingMode,
  supportsWebRtc: () => typeof RTCPeerConnection !== 'undefined',
};

let current: MediaPlatform = browserMedia;

export function mediaPlatform(): MediaPlatform {
  return current;
}

/** Replaces the platform (tests); answers the one it replaced. */
export function useMediaPlatform(platform: MediaPlatform): MediaPlatform {
  const before = current;
  current = platform;
  return before;
}
