// The deployment's server addresses, read from the environment when the host starts and published in
// the instance record, so that one build serves any deployment. Windows copy them over their static
// configuration at start-up; a field without a setting keeps the built-in development address.

/** The embedded development deployment's feedback service, used when VALDORO_FEEDBACK_URL is unset. */
export const DEV_FEEDBACK_SERVER = 'http://127.0.0.1:7900/feedback';

/** Setting name by the configuration field it sets. */
export const SERVER_SETTINGS = {
  APP_SERVER: 'VALDORO_APP_SERVER',
  ORGANIZATION_SERVER: 'VALDORO_ORGANIZATION_SERVER',
  OPEN_PLATFORM_WORK_SPACE_URL: 'VALDORO_OPEN_PLATFORM_WORK_SPACE_URL',
  BACKUP_IM_ADDRESS: 'VALDORO_BACKUP_IM_ADDRESS',
  OBJECT_STORAGE_HOST: 'VALDORO_OBJECT_STORAGE_HOST',
  BACKUP_OBJECT_STORAGE_ADDRESS: 'VALDORO_BACKUP_OBJECT_STORAGE_ADDRESS',
  STATIC_IMAGE_HOST: 'VALDORO_STATIC_IMAGE_HOST',
  FEEDBACK_SERVER: 'VALDORO_FEEDBACK_URL',
} as const;

export type ServerField = keyof typeof SERVER_SETTINGS;
export type ServerAddresses = Partial<Record<ServerField, string>>;

function httpAddress(value: string): string | undefined {
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') return value;
  } catch {
    // not an address
  }
  return undefined;
}

/** The set addresses; an empty setting counts as unset, and one that is not http(s) is left out and logged. */
export function serverAddressesFrom(env: NodeJS.ProcessEnv, log: (line: string) => void = (line) => console.warn(line)): ServerAddresses {
  const servers: ServerAddresses = {};
  for (const [field, name] of Object.entries(SERVER_SETTINGS) as [ServerField, string][]) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const address = httpAddress(raw);
    if (address) servers[field] = address;
    else log(`[Host] ignored ${name}: not an http or https address`);
  }
  return servers;
}

/** The feedback service's access token: 64 lowercase hexadecimal characters, else unset (and logged). */
export function feedbackTokenFrom(env: NodeJS.ProcessEnv, log: (line: string) => void = (line) => console.warn(line)): string | undefined {
  const raw = env.VALDORO_FEEDBACK_TOKEN?.trim();
  if (!raw) return undefined;
  if (/^[0-9a-f]{64}$/.test(raw)) return raw;
  // The value itself stays out of the log: it is a credential.
  log('[Host] ignored VALDORO_FEEDBACK_TOKEN: not 64 lowercase hexadecimal characters');
  return undefined;
}
