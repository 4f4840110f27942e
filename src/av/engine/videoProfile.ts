/** A capture size, frame rate and bitrate cap (kbit/s), chosen by the numeric id of its static field. */
export class VideoProfile {
  constructor(readonly width: number, readonly height: number, readonly fps: number, readonly bitrate: number) {}

  /**
   * These ids are keys into `PROFILES` and each has a row there. A new id without a row would not
   * fail but quietly give 640 x 360.
   */
  static readonly VP120P = 0;
  static readonly VP120P_3 = 2;
  static readonly VP180P = 10;
  static readonly VP180P_3 = 12;
  static readonly VP180P_4 = 13;
  static readonly VP240P = 20;
  static readonly VP240P_3 = 22;
  static readonly VP240P_4 = 23;
  static readonly VP360P = 30;
  static readonly VP360P_3 = 32;
  static readonly VP360P_4 = 33;
  static readonly VP360P_6 = 35;
  static readonly VP360P_7 = 36;
  static readonly VP360P_8 = 37;
  static readonly VP480P = 40;
  static readonly VP480P_3 = 42;
  static readonly VP480P_4 = 43;
  static readonly VP480P_6 = 45;
  static readonly VP480P_8 = 47;
  static readonly VP480P_9 = 48;
  static readonly VP720P = 50;
  static readonly VP720P_3 = 52;
  static readonly VP720P_5 = 54;
  static readonly VP720P_6 = 55;
  static readonly VP1080P = 60;
  static readonly VP1080P_3 = 62;
  static readonly VP1080P_5 = 64;
  /**
   * Equal to `VP360P`, whose row is `DEFAULT_PROFILE` itself.
   */
  static readonly VPDEFAULT = 30;

  /** A new record of the profile; an unknown id gives the default one. */
  static getVideoProfile(id: number): VideoProfile {
    // `??` replaces only a missing row, so id 0 finds its own. `PROFILES` is initialised after the
    // class, so this must not be called from a static initialiser here: it would throw.
    const p = PROFILES[id] ?? DEFAULT_PROFILE;
    return new VideoProfile(p[0], p[1], p[2], p[3]);
  }
}

/**
 * The order has to match the constructor's parameters, because the row is passed on by position.
 */
type ProfileRow = [width: number, height: number, fps: number, bitrate: number];
// `VideoProfile.VPDEFAULT`, and what an unknown id gets.
const DEFAULT_PROFILE: ProfileRow = [640, 360, 15, 800];
/**
 * The type promises a row for any number, but only the listed ids have one; read it through
 * `getVideoProfile`, which covers the gaps.
 */
const PROFILES: Record<number, ProfileRow> = {
  0: [160, 120, 15, 120], 2: [120, 120, 15, 100],
  10: [320, 180, 15, 280], 12: [180, 180, 15, 200], 13: [240, 180, 15, 240],
  20: [320, 240, 15, 360], 22: [240, 240, 15, 240], 23: [424, 240, 15, 400],
  30: DEFAULT_PROFILE, 32: [360, 360, 15, 520], 33: [640, 360, 30, 1200], 35: [360, 360, 30, 780], 36: [480, 360, 15, 1000], 37: [480, 360, 30, 1500],
  40: [640, 480, 15, 1000], 42: [480, 480, 15, 800], 43: [640, 480, 30, 1500], 45: [480, 480, 30, 1200], 47: [848, 480, 15, 1200], 48: [848, 480, 30, 1800],
  50: [1280, 720, 15, 2400], 52: [1280, 720, 30, 3600], 54: [960, 720, 15, 1920], 55: [960, 720, 30, 2880],
  60: [1920, 1080, 15, 4200], 62: [1920, 1080, 30, 6300], 64: [1920, 1080, 60, 9560],
};

export default VideoProfile;
