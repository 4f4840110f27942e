/*
 * Holds the view's callback and the call limits and switches, which are statics and can be read
 * without an instance. The methods are inert defaults that a subclass replaces.
 */
import type { CallSessionCallback } from './callSession';
import { DUMMY_VIDEO_DATA_URI } from './dummyVideo';
import { VideoProfile } from './videoProfile';

/** The engine base: the view's callback, and the engine's static settings, fixed at build time. */
export class Sabrel {
  sessionCallback: CallSessionCallback | null = null;

  static readonly MAX_AUDIO_PARTICIPANT_COUNT = 16;
  static readonly MAX_VIDEO_PARTICIPANT_COUNT = 9;
  static readonly DISABLE_DUAL_STREAM: boolean = false;
  static readonly SCREEN_SHARING_REPLACE_MODE: boolean = true;
  /**
   * An id, not a size: `VideoProfile.getVideoProfile` turns it into 640 x 360 at 15 fps and 800
   * kbit/s.
   */
  static readonly VIDEO_PROFILE: number = VideoProfile.VPDEFAULT;
  static readonly SCREEN_SHARE_MAX_BITRATE: number = 3600;
  static readonly FORCE_MEDIA_OVER_TCP: boolean = false;
  static readonly FORCE_RELAY: boolean = false;
  static readonly DUMMY_VIDEO_URI: string = DUMMY_VIDEO_DATA_URI;
  // Declared settings that no operation reads.
  static readonly DISABLE_SMALL_STREAM_LOW_FPS: boolean = false;
  static readonly SMALL_STREAM_WIDTH = 200;
  static readonly SMALL_STREAM_HEIGHT = 200;
  static readonly SMALL_STREAM_FPS = 8;

  /**
   * The base does not store the argument, so `sessionCallback` stays null unless something else
   * sets it.
   */
  setup(sessionCallback?: CallSessionCallback | null): void {
    void sessionCallback;
  }

  getCurrentSession(): unknown {
    return null;
  }
}

export default Sabrel;
