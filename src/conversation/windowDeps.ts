// The conversation views' dependencies in a real window: the window's store and IM manager, the app bus,
// the host channels, and the application server's favourites. The forward dialog is the shell's.
import { hostPort, isDesktopHost } from '../base/bridgeGateway';
import { storage } from '../base/storage';
import { appServerApi } from '../client/AppServerApi';
import { currentWindow } from '../client/platform';
import { contactBookSync } from '../store/windowSyncServices';
import type { OrvManager } from '../client/OrvManager';
import type { Store } from '../store/store';
import type { AppEventBus } from '../ui/eventBus';
import type { ConversationDeps, ConversationDialogs } from './conversationDeps';
import { setProfileRefreshRequester } from '../ui/profileRefresh';

export function windowConversationDeps(store: Store, manager: OrvManager, bus: AppEventBus, forwardMessage: ConversationDialogs['forwardMessage']): ConversationDeps {
  setProfileRefreshRequester((ids) => manager.userInfoRefresh.request(ids));
  return {
    store,
    manager,
    bus,
    host: {
      isDesktop: isDesktopHost(),
      send: hostPort.send,
      on: hostPort.on,
      off: hostPort.off,
      isAlwaysOnTop: () => currentWindow.isAlwaysOnTop(),
      setAlwaysOnTop: (flag) => currentWindow.setAlwaysOnTop(flag),
    },
    dialogs: { forwardMessage, favMessage: (message) => appServerApi.favMessage(message) },
    setting: (key) => storage.get(key) ?? null,
    pins: {
      list: (groupId, line) => appServerApi.getGroupPinnedMessages(groupId, line),
      set: (groupId, line, uid, pinned) => appServerApi.setGroupMessagePinned(groupId, line, uid, pinned),
    },
    quickActions: contactBookSync,
  };
}
