// The client's static configuration, one copy per window. Server addresses default to the embedded
// development deployment and can be replaced at start-up from the host's instance record, so a
// deployment needs no rebuild.
import { isDesktopHost } from './bridgeGateway';
import { hostOs } from './hostOs';
import * as images from './defaultImages';

/** The development deployment that `npm start` runs on loopback. */
export const DEV_DEPLOYMENT = 'http://127.0.0.1:7900';

// The server addresses an instance record may set; nothing else of Config is taken from outside.
const SERVER_FIELDS = [
  'APP_SERVER',
  'ORGANIZATION_SERVER',
  'OPEN_PLATFORM_WORK_SPACE_URL',
  'BACKUP_IM_ADDRESS',
  'OBJECT_STORAGE_HOST',
  'BACKUP_OBJECT_STORAGE_ADDRESS',
  'STATIC_IMAGE_HOST',
  'FEEDBACK_SERVER',
] as const;

type ServerField = (typeof SERVER_FIELDS)[number];

export interface DesktopInstanceInfo {
  slot?: number;
  label?: string;
  secretMediaPort?: number;
  workspacePort?: number;
  /** The loopback services refuse requests without these. */
  secretMediaToken?: string;
  workspaceToken?: string;
  secretChatLogPath?: string;
  /** Optional deployment addresses, by Config field name. */
  servers?: Partial<Record<ServerField, string>>;
  /** The feedback service's access token, when one was set. */
  feedbackToken?: string;
  /** Push-to-talk switched on by the host's start-up setting. */
  enablePtt?: boolean;
}

interface CompanyVoipRecord {
  turnServerHost?: unknown;
  proxyServerAccount?: unknown;
  proxyUser?: unknown;
  proxyServerPass?: unknown;
  proxyPass?: unknown;
  [key: string]: unknown;
}

// The three switches are read from page storage directly, once, when the window loads.
function storedValue(key: string): string | null {
  try {
    return (globalThis as { localStorage?: { getItem(k: string): string | null } }).localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function firstPresent(...values: unknown[]): string {
  for (const value of values) if (value !== undefined && value !== null) return String(value);
  return '';
}

function rootElement(): { getAttribute(n: string): string | null; classList?: { contains(c: string): boolean } } | undefined {
  return (globalThis as { document?: { documentElement?: any } }).document?.documentElement;
}

export class Config {
  static APP_SERVER = DEV_DEPLOYMENT;
  /** Never assigned: stored group-dismissal keys hold JSON null in its place and rely on that. */
  static IM_SERVER: string | undefined = undefined;
  static ORGANIZATION_SERVER = `${DEV_DEPLOYMENT}/org`;
  static OPEN_PLATFORM_WORK_SPACE_URL = `${DEV_DEPLOYMENT}/work.html`;
  static QR_CODE_PREFIX_PC_SESSION = 'tavelin://pcsession/';
  static SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = 7982;
  static OPEN_PLATFORM_SERVE_PORT = 7983;
  static SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN = '';
  static OPEN_PLATFORM_SERVE_TOKEN = '';
  static SDK_PLATFORM_WINDOWS = 3;
  static SDK_PLATFORM_OSX = 4;
  static SDK_PLATFORM_WEB = 5;
  static SDK_PLATFORM_WX = 6;
  static CLIENT_ID_STRATEGY = 2;
  static LANGUAGE = 'zh_CN';
  static FILE_HELPER_ID = 'my_saved_messages';
  static ADMIN_ID = 'current_server_admin';
  /** The chat rooms the contacts tab offers to enter; the development deployment seeds the first. */
  static CHATROOM_IDS: string[] = ['demo-chatroom'];
  static ENABLE_AUTO_LOGIN = true;
  static ENABLE_SINGLE_VOIP_CALL = true;
  static ENABLE_MULTI_VOIP_CALL = true;
  static ENABLE_AUDIO_CALL = storedValue('enableAudioCall') === '1';
  static ENABLE_VIDEO_CALL = storedValue('enableVideoCall') === '1';
  static DISPLAY_GROUP_MEMBER_COUNT = storedValue('displayGroupMemberCount') !== '0';
  static ENABLE_MULTI_CALL_AUTO_JOIN = false;
  static ENABLE_SWITCH_TO_AUDIO_CALL = false;
  static ENABLE_PTT = false;
  static ENABLE_MIX_MEDIA_MESSAGE = false;
  static RECALL_TIME_LIMIT = 2592000;
  static RECALL_REEDIT_TIME_LIMIT = 2592000;
  /** Entries [address, user name, credential]. */
  static ICE_SERVERS: [string, string, string][] = [];
  static SEND_LOG_COMMAND = '*#qvtrace#';
  static SEND_MESSAGE_TIMEOUT: number | undefined = undefined;
  static DEFAULT_ORGANIZATION_PORTRAIT_URL = images.DEFAULT_ORGANIZATION_PORTRAIT;
  static DEFAULT_DEPARTMENT_PORTRAIT_URL = images.DEFAULT_DEPARTMENT_PORTRAIT;
  static DEFAULT_MESH_PORTRAIT_URL = images.DEFAULT_MESH_PORTRAIT;
  static DEFAULT_THUMBNAIL_URL = images.DEFAULT_THUMBNAIL;

  /** Deployment settings; with BACKUP_IM_ADDRESS empty, `urlRedirect` never rewrites. */
  static BACKUP_IM_ADDRESS = '';
  static OBJECT_STORAGE_HOST = '';
  static BACKUP_OBJECT_STORAGE_ADDRESS = '';
  /** Empty: the application server's own static folder, so stickers come from the deployment signed in to. */
  static STATIC_IMAGE_HOST = '';
  /** The feedback service's base address, without a trailing "/"; empty: no service. */
  static FEEDBACK_SERVER = `${DEV_DEPLOYMENT}/feedback`;
  /**
   * The feedback service's access token (64 lowercase hexadecimal characters): a public client id every
   * copy of the client carries, not a secret the service can trust; never logged.
   */
  static FEEDBACK_TOKEN = '6f3a1c9e2b7d4058a1e6c3f92d7b40e8a5c1f6e92b3d7a4058c1e6f3a92d7b40';

  /** The IM host the protocol module uses now; the manager installs its `getHost`. */
  static getImHost: () => string = () => '';

  static get DEFAULT_PORTRAIT_URL(): string {
    return Config.isDarkTheme() ? images.DEFAULT_AVATAR_DARK : images.DEFAULT_AVATAR;
  }

  static get DEFAULT_GROUP_PORTRAIT_URL(): string {
    return Config.isDarkTheme() ? images.DEFAULT_GROUP_AVATAR_DARK : images.DEFAULT_GROUP_AVATAR;
  }

  static get AMR_TO_MP3_SERVER_ADDRESS(): string {
    return `${Config.APP_SERVER}/amr2mp3?path=`;
  }

  /** The playable address of a voice medium: the medium's own address travels as one encoded value. */
  static amrToMp3Url(remotePath: string): string {
    return Config.AMR_TO_MP3_SERVER_ADDRESS + encodeURIComponent(remotePath);
  }

  static waitForConfig(): Promise<boolean> {
    return Promise.resolve(true);
  }

  static isDarkTheme(): boolean {
    const root = rootElement();
    if (root) {
      const theme = root.getAttribute('data-theme');
      if (theme === 'dark' || theme === 'light') return theme === 'dark';
      if (root.classList?.contains('dark')) return true;
    }
    const match = (globalThis as { matchMedia?: (q: string) => { matches: boolean } }).matchMedia;
    return typeof match === 'function' ? match('(prefers-color-scheme: dark)').matches : false;
  }

  /**
   * Portrait image error handler. The data marker keeps a fallback that fails in turn from being
   * replaced again, which would loop forever.
   */
  static applyPortraitFallback(event: { currentTarget?: unknown; target?: unknown } | null | undefined, url: string): void {
    const element = (event?.currentTarget ?? event?.target) as
      | { src: string; dataset: Record<string, string | undefined> }
      | null
      | undefined;
    if (!element || !url || element.dataset?.portraitFallback === 'pending') return;
    let resolved = url;
    try {
      const base = (globalThis as { location?: { href?: string } }).location?.href;
      resolved = new URL(url, base).href;
    } catch {
      resolved = url;
    }
    if (element.src !== resolved && element.dataset.portraitFallback !== element.src) {
      element.dataset.portraitFallback = 'pending';
      element.src = url;
      element.dataset.portraitFallback = element.src || resolved;
    }
  }

  static applyCompanyVoip(companyInfo: CompanyVoipRecord | null | undefined = {}): void {
    const info = companyInfo ?? {};
    const host = typeof info.turnServerHost === 'string' ? info.turnServerHost.trim() : '';
    if (!host) {
      Config.ICE_SERVERS = [];
      return;
    }
    Config.ICE_SERVERS = [
      [host, firstPresent(info.proxyServerAccount, info.proxyUser), firstPresent(info.proxyServerPass, info.proxyPass)],
    ];
  }

  static isVoipConfigured(): boolean {
    return Config.ICE_SERVERS.some((entry) => Boolean(entry[0]));
  }

  /** 4 macOS, 7 Linux, 3 Windows inside the desktop host; 5 in a plain web page. */
  static getORVPlatform(): number {
    if (!isDesktopHost()) return 5;
    const os = hostOs();
    return os === 'mac' ? 4 : os === 'linux' ? 7 : 3;
  }

  static config(settings: Record<string, unknown>): void {
    Object.assign(Config, settings);
  }

  /** Copies the loopback ports, and any deployment addresses, of the host's instance record. */
  static applyInstanceInfo(info: DesktopInstanceInfo | null | undefined): void {
    if (!info) return;
    if (Number.isInteger(info.secretMediaPort) && (info.secretMediaPort as number) > 0) {
      Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = info.secretMediaPort as number;
    }
    if (Number.isInteger(info.workspacePort) && (info.workspacePort as number) > 0) {
      Config.OPEN_PLATFORM_SERVE_PORT = info.workspacePort as number;
    }
    if (typeof info.secretMediaToken === 'string') Config.SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN = info.secretMediaToken;
    if (typeof info.workspaceToken === 'string') Config.OPEN_PLATFORM_SERVE_TOKEN = info.workspaceToken;
    if (typeof info.feedbackToken === 'string' && /^[0-9a-f]{64}$/.test(info.feedbackToken)) Config.FEEDBACK_TOKEN = info.feedbackToken;
    if (info.enablePtt === true) Config.ENABLE_PTT = true;
    const servers = info.servers;
    if (!servers || typeof servers !== 'object') return;
    for (const field of SERVER_FIELDS) {
      const value = servers[field];
      if (value === '' && field !== 'APP_SERVER') Config[field] = '';
      else if (isHttpAddress(value)) Config[field] = value.replace(/\/+$/, '');
      else if (value !== undefined) console.warn(`[Config] ignored ${field} of the instance record: not an http(s) address`);
    }
  }

  static isUseBackupAddress(): boolean {
    return Config.BACKUP_IM_ADDRESS !== '' && Config.getImHost() === Config.BACKUP_IM_ADDRESS;
  }

  static urlRedirect<T>(url: T): T {
    if (!url || typeof url !== 'string') return url;
    if (Config.isUseBackupAddress() && Config.OBJECT_STORAGE_HOST) {
      return url.replace(Config.OBJECT_STORAGE_HOST, Config.BACKUP_OBJECT_STORAGE_ADDRESS) as T;
    }
    return url;
  }

  /** The emoji pictures ship with the application, so a message never makes the window load one from outside. */
  static emojiBaseUrl(): string {
    const base = (globalThis as { document?: { baseURI?: string } }).document?.baseURI;
    try {
      return new URL('emoji/', base).href;
    } catch {
      return './emoji/';
    }
  }

  static stickerBaseUrl(): string {
    return `${(Config.STATIC_IMAGE_HOST || `${Config.APP_SERVER}/static`).replace(/\/+$/, '')}/sticker/`;
  }
}

export default Config;
