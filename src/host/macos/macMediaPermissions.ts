// macOS only: the Linux host never loads this module; it stays, with its test, for the macOS host.
// Camera and microphone access on macOS: the system asks the user once per permission, and only through
// an explicit request of a page; the page permission handlers themselves never prompt.
import { hostChannels } from '../common/channelContract';

export type SystemMediaPermission = 'microphone' | 'camera' | 'screen';

export interface SystemPreferences {
  /** "not-determined", "granted", "denied", "restricted" or "unknown". */
  getMediaAccessStatus(permission: SystemMediaPermission): string;
  askForMediaAccess(permission: 'microphone' | 'camera'): Promise<boolean>;
}

interface PagePermissionSettings {
  setPermissionCheckHandler(handler: (permission: string, details: { mediaType?: string }) => boolean): void;
  setPermissionRequestHandler(handler: (permission: string, details: { mediaTypes?: string[] }) => boolean | Promise<boolean>): void;
}

interface MediaChannels {
  handle(channel: string, handler: (payload: unknown) => unknown): void;
}

const KIND_TO_PERMISSION: Record<string, 'microphone' | 'camera'> = { audio: 'microphone', video: 'camera' };

/** The system permissions behind a list of kinds; undefined when the list is empty or holds an unmapped kind. */
function permissionsForKinds(kinds: unknown): Array<'microphone' | 'camera'> | undefined {
  if (!Array.isArray(kinds)) return undefined;
  const permissions: Array<'microphone' | 'camera'> = [];
  for (const kind of kinds) {
    const permission = typeof kind === 'string' && Object.hasOwn(KIND_TO_PERMISSION, kind) ? KIND_TO_PERMISSION[kind] : undefined;
    if (!permission) return undefined;
    if (!permissions.includes(permission)) permissions.push(permission);
  }
  return permissions.length > 0 ? permissions : undefined;
}

export function createMediaAccess(prefs: SystemPreferences) {
  const pending = new Map<'microphone' | 'camera', Promise<boolean>>();

  const prompt = (permission: 'microphone' | 'camera'): Promise<boolean> => {
    let shared = pending.get(permission);
    if (!shared) {
      shared = Promise.resolve()
        .then(() => prefs.askForMediaAccess(permission))
        .then(
          (granted) => granted === true,
          () => false,
        )
        .finally(() => pending.delete(permission));
      pending.set(permission, shared);
    }
    return shared;
  };

  /** "desktop-request-media-access": true when every permission of the kinds is (or becomes) granted. */
  const requestMediaAccess = async (kinds: unknown): Promise<boolean> => {
    const permissions = permissionsForKinds(kinds);
    if (!permissions) return false;
    for (const permission of permissions) {
      const status = prefs.getMediaAccessStatus(permission);
      if (status === 'granted') continue;
      if (status !== 'not-determined' || !(await prompt(permission))) return false;
    }
    return true;
  };

  const checkPermission = (permission: string, details: { mediaType?: string }): boolean => {
    if (permission !== 'media') return true;
    const kind = details.mediaType;
    // Chromium names screen capture "unknown".
    const system: SystemMediaPermission | undefined = kind === 'unknown' ? 'screen' : typeof kind === 'string' && Object.hasOwn(KIND_TO_PERMISSION, kind) ? KIND_TO_PERMISSION[kind] : undefined;
    return system !== undefined && prefs.getMediaAccessStatus(system) === 'granted';
  };

  const requestPermission = (permission: string, details: { mediaTypes?: string[] }): boolean => {
    if (permission !== 'media') return true;
    const kinds = details.mediaTypes ?? [];
    if (kinds.length === 0) return true;
    const permissions = permissionsForKinds(kinds);
    return permissions !== undefined && permissions.every((p) => prefs.getMediaAccessStatus(p) === 'granted');
  };

  return { requestMediaAccess, checkPermission, requestPermission };
}

/** Installs the request channel and the page permission handlers; nothing outside macOS. */
export function installMediaPermissions(settings: PagePermissionSettings, prefs: SystemPreferences, channels: MediaChannels, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'darwin') return false;
  const access = createMediaAccess(prefs);
  channels.handle(hostChannels.desktopRequestMediaAccess.name, (kinds) => access.requestMediaAccess(kinds));
  settings.setPermissionCheckHandler(access.checkPermission);
  settings.setPermissionRequestHandler(access.requestPermission);
  return true;
}
