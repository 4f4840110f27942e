// Which role a window takes, decided once at start-up from its address: the main window signs in and
// holds the main frame; every other window attaches to the host's connection and loads only what its
// route needs.
import type { SubWindowLoadDataOptions } from '../store/stateGroups';

type LoadFlags = Required<SubWindowLoadDataOptions> & { loadChannelList: boolean; loadFriendRequestList: boolean };

interface WindowRole {
  isMainWindow: boolean;
  /** What a secondary window passes to the store; none for the main window. */
  loadFlags?: LoadFlags;
}

/** The text after the first "#", or undefined when the address holds none. */
function hashOf(address: string): string | undefined {
  const at = address.indexOf('#');
  return at < 0 ? undefined : address.slice(at + 1);
}

export function windowRole(address: string, insideDesktop: boolean): WindowRole {
  if (!insideDesktop) return { isMainWindow: true };
  const hash = hashOf(address);
  if (hash === undefined || hash === '/' || hash === '/login' || hash.startsWith('/home')) return { isMainWindow: true };
  const files = hash.startsWith('/files');
  return {
    isMainWindow: false,
    loadFlags: {
      loadFavGroupList: false,
      loadChannelList: false,
      loadFriendList: files,
      loadFavContactList: false,
      loadGroupList: false,
      loadFriendRequestList: false,
      loadDefaultConversationList: files,
    },
  };
}
