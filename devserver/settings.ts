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
    ...overrides,
  };
}
