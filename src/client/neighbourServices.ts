// What the manager uses of the application store (blocked groups), the call engine (call
// coordinator) and push-to-talk. Those subsystems install their real services here when they load;
// until then the defaults below stand in and change nothing.
import { Config } from '../base/Config';
import { storage } from '../base/storage';

export interface ConversationKey {
  type?: unknown;
  target?: unknown;
  line?: unknown;
}

export interface BlockedGroupsService {
  isGroupBlocked(groupId: unknown): boolean;
  isBlockedGroupConversation(conversation: ConversationKey | null | undefined): boolean;
}

/** Binds the main window's call coordinator to the window's manager. */
interface CallCoordinatorService {
  setup(manager: unknown): void;
}

interface PttClientService {
  init(): void;
}

export interface NeighbourServices {
  blockedGroups: BlockedGroupsService;
  callCoordinator: CallCoordinatorService;
  pttClient: PttClientService;
}

/** The signed-in user's blocked-group list as the store keeps it; unreadable counts as empty. */
export function storedBlockedGroups(userId: () => string, read: (key: string) => string | undefined = (key) => storage.get(key)): BlockedGroupsService {
  const isGroupBlocked = (groupId: unknown): boolean => {
    if (typeof groupId !== 'string' || groupId === '') return false;
    const uid = userId();
    if (!uid) return false;
    let list: unknown;
    try {
      list = JSON.parse(read(`blocked-groups-v2:${Config.APP_SERVER}:${uid}`) ?? '[]');
    } catch {
      return false;
    }
    return Array.isArray(list) && list.some((entry) => entry && typeof entry === 'object' && (entry as { groupId?: unknown }).groupId === groupId);
  };
  return {
    isGroupBlocked,
    isBlockedGroupConversation: (conversation) => Number(conversation?.type) === 1 && isGroupBlocked(conversation?.target),
  };
}

const noCallCoordinator: CallCoordinatorService = { setup: () => undefined };
const noPttClient: PttClientService = {
  init: () => console.warn('[OrvManager] push-to-talk is switched on but no push-to-talk client is installed'),
};

let installed: Partial<NeighbourServices> = {};

/** Installs the real services of the neighbouring subsystems (each one optional). */
export function setNeighbourServices(services: Partial<NeighbourServices>): void {
  installed = { ...installed, ...services };
}

/** Forgets every installed service, for tests. */
export function resetNeighbourServices(): void {
  installed = {};
}

/**
 * The services a manager uses: the ones it was given, else the installed ones, read at each use, so
 * a subsystem that installs its own after the manager was made (the store, at its start) is heard.
 */
export function neighbourServices(userId: () => string, given: Partial<NeighbourServices> = {}): NeighbourServices {
  const stored = storedBlockedGroups(userId);
  return {
    get blockedGroups() { return given.blockedGroups ?? installed.blockedGroups ?? stored; },
    get callCoordinator() { return given.callCoordinator ?? installed.callCoordinator ?? noCallCoordinator; },
    get pttClient() { return given.pttClient ?? installed.pttClient ?? noPttClient; },
  };
}
