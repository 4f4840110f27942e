/** Deployment settings; every built-in secret here has an environment override. */
export interface DevSettings {
  /** Password of every seeded demo account. */
  demoPassword: string;
  /** Bearer token the feedback service accepts (64 lowercase hexadecimal characters). */
  feedbackToken: string;
  /** Largest JSON request body. */
  maxBodyBytes: number;
  /** Largest uploaded medium. */
  maxUploadBytes: number;
  /** Largest feedback request, attachments included. */
  maxFeedbackBytes: number;
  /** How long an e-mailed code stays good. */
  codeTtlMs: number;
  /** Seconds after sending in which a message may be recalled (also sent in the operate configuration). */
  recallTimeLimitSeconds: number;
  /** Forwarding reaches one chat at a time (`disableBroadcast` of the operate configuration). */
  disableBroadcast: boolean;
  /** How long a sign-in token stays good. */
  tokenLifetimeMs: number;
  /** Wrong passwords or codes for one e-mail address, and from one caller address, within a throttle window. */
  signInFailuresPerAddress: number;
  signInFailuresPerCaller: number;
  /** E-mailed codes to one address (any purpose), and "/send_code" requests from one caller, within a window. */
  codeSendsPerAddress: number;
  codeSendsPerCaller: number;
  /** Feedback requests from one caller address within a throttle window; more are answered 429. */
  feedbackPerCaller: number;
  throttleWindowMs: number;
  /** Password hashes computed at once on the thread pool; as many again times 32 may wait. */
  passwordChecks: number;
  /** The desktop version offered as the newest (`pc_latest`), and where to download it; empty offers none. */
  desktopLatestVersion: string;
  desktopDownloadUrl: string;
  /** The lowest desktop version that may still be used (`pc_min_ver`). */
  desktopMinVersion: string;
  /** What one user, and everybody together, may hold open on the media server at once. */
  mediaRoomsPerUser: number;
  mediaRoomsTotal: number;
  mediaSessionsPerUser: number;
  mediaSessionsTotal: number;
  mediaHandlesPerUser: number;
  mediaHandlesTotal: number;
  /** Rooms of the total kept for calls and for conferences with a record: other rooms stop short of them. */
  mediaRoomsReserved: number;
  /**
   * How long a room may stand with nobody in it, and a call's room before its call is announced, before it
   * is closed; and how long a client's media sessions outlive its IM connection, for a reconnect.
   */
  mediaRoomGraceMs: number;
  mediaClientGraceMs: number;
  /** The most publishers (cameras and screen shares) one conference room takes, whatever its creator asks. */
  mediaRoomPublishers: number;
  /** Wrong room pins one user may try on one room within a window, before every try is refused until it ends. */
  roomPinFailures: number;
  roomPinWindowMs: number;
}

export const DEFAULT_DEMO_PASSWORD = 'valdoro-demo';
export const DEFAULT_FEEDBACK_TOKEN = '6f3a1c9e2b7d4058a1e6c3f92d7b40e8a5c1f6e92b3d7a4058c1e6f3a92d7b40';

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<DevSettings> = {}): DevSettings {
  const number = (value: string | undefined, fallback: number) => {
    const n = Number(value);
    return value && Number.isFinite(n) && n > 0 ? n : fallback;
  };
  return {
    demoPassword: env.VALDORO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    feedbackToken: env.VALDORO_FEEDBACK_TOKEN || DEFAULT_FEEDBACK_TOKEN,
    maxBodyBytes: number(env.VALDORO_DEVSERVER_MAX_BODY, 1024 * 1024),
    maxUploadBytes: number(env.VALDORO_DEVSERVER_MAX_UPLOAD, 200 * 1024 * 1024),
    maxFeedbackBytes: number(env.VALDORO_DEVSERVER_MAX_FEEDBACK, 60 * 1024 * 1024),
    codeTtlMs: 10 * 60 * 1000,
    recallTimeLimitSeconds: number(env.VALDORO_RECALL_TIME_LIMIT, 24 * 60 * 60),
    disableBroadcast: env.VALDORO_DISABLE_BROADCAST === '1',
    tokenLifetimeMs: number(env.VALDORO_TOKEN_LIFETIME, 30 * 24 * 60 * 60) * 1000,
    signInFailuresPerAddress: number(env.VALDORO_SIGNIN_FAILURES_PER_ADDRESS, 10),
    signInFailuresPerCaller: number(env.VALDORO_SIGNIN_FAILURES_PER_CALLER, 50),
    codeSendsPerAddress: number(env.VALDORO_CODE_SENDS_PER_ADDRESS, 5),
    codeSendsPerCaller: number(env.VALDORO_CODE_SENDS_PER_CALLER, 20),
    feedbackPerCaller: number(env.VALDORO_FEEDBACK_PER_CALLER, 10),
    throttleWindowMs: number(env.VALDORO_THROTTLE_WINDOW, 15 * 60) * 1000,
    passwordChecks: number(env.VALDORO_PASSWORD_CHECKS, 2),
    desktopLatestVersion: env.VALDORO_DESKTOP_LATEST_VERSION?.trim() ?? '',
    desktopDownloadUrl: env.VALDORO_DESKTOP_DOWNLOAD_URL?.trim() ?? '',
    desktopMinVersion: env.VALDORO_DESKTOP_MIN_VERSION?.trim() || '0.1.0',
    mediaRoomsPerUser: number(env.VALDORO_MEDIA_ROOMS_PER_USER, 8),
    mediaRoomsTotal: number(env.VALDORO_MEDIA_ROOMS_TOTAL, 256),
    mediaSessionsPerUser: number(env.VALDORO_MEDIA_SESSIONS_PER_USER, 8),
    mediaSessionsTotal: number(env.VALDORO_MEDIA_SESSIONS_TOTAL, 512),
    mediaHandlesPerUser: number(env.VALDORO_MEDIA_HANDLES_PER_USER, 64),
    mediaHandlesTotal: number(env.VALDORO_MEDIA_HANDLES_TOTAL, 2048),
    mediaRoomsReserved: number(env.VALDORO_MEDIA_ROOMS_RESERVED, 64),
    mediaRoomGraceMs: number(env.VALDORO_MEDIA_ROOM_GRACE, 30) * 1000,
    mediaClientGraceMs: number(env.VALDORO_MEDIA_CLIENT_GRACE, 60) * 1000,
    mediaRoomPublishers: number(env.VALDORO_MEDIA_ROOM_PUBLISHERS, 64),
    roomPinFailures: number(env.VALDORO_ROOM_PIN_FAILURES, 5),
    roomPinWindowMs: number(env.VALDORO_ROOM_PIN_WINDOW, 60) * 1000,
    ...overrides,
  };
}
