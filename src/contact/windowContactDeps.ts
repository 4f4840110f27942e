// The contact views' dependencies in a real window: the window's store, IM manager and application
// server, the app bus and host channels; the shell's dialog services as the app installs them, and the
// window's one block-group flow.
import QRCode from 'qrcode';
import { hostPort, isDesktopHost } from '../base/bridgeGateway';
import { storage } from '../base/storage';
import { appServerApi } from '../client/AppServerApi';
import type { OrvManager } from '../client/OrvManager';
import type { Store } from '../store/store';
import { blockedGroups } from '../store/windowSyncServices';
import { t } from '../util/translate';
import type { AppEventBus } from '../ui/eventBus';
import { writeClipboardText } from '../ui/clipboard';
import { CrossWindowSender } from '../ui/bus/CrossWindowSender';
import type { Conversation } from '../model/Conversation';
import type { ContactDeps, ContactDialogs } from './contactDeps';
import { kitBoxes, kitToast } from './contactDeps';
import { blockGroupInWindow } from './group/groupDialogs';

type Globals = Record<string, unknown>;

export function windowContactDeps(store: Store, manager: OrvManager, bus: AppEventBus, globals: Globals): ContactDeps {
  // The name is looked up on every call rather than once here, so a dialog service that the app
  // installs after these dependencies are built is still found. The cast is unchecked: the name
  // and `K` have to describe the same service.
  const dialog = <K extends keyof ContactDialogs>(name: string): ContactDialogs[K] | undefined => globals[name] as ContactDialogs[K] | undefined;
  return {
    store,
    manager,
    appServer: appServerApi,
    bus,
    host: { isDesktop: isDesktopHost(), send: hostPort.send },
    dialogs: {
      // Without an installed service this resolves at once, so a caller can await the result
      // either way.
      forwardMessage: (options) => dialog<'forwardMessage'>('$forwardMessage')?.(options) ?? Promise.resolve(),
      startVoipCall: (options) => {
        // The installed function takes the call when there is one; otherwise the options go out on
        // the bus for a listener to start it, so exactly one of the two routes is used.
        const start = dialog<'startVoipCall'>('$startVoipCall');
        if (start) start(options);
        else bus.$emit('start-voip-call', options);
      },
      blockGroupWithConfirm: (groupId) => blockGroupInWindow(groupId, { manager, blockGroup: (gid, deleteHistory) => blockedGroups.blockGroup(gid, deleteHistory) }, t),
    },
    boxes: kitBoxes,
    toast: kitToast,
    copyText: writeClipboardText,
    // Only a missing value becomes null; an empty string that was stored comes back as it is.
    setting: (key) => storage.get(key) ?? null,
    startConversationElsewhere: (conversation: Conversation) => CrossWindowSender.startConversation(conversation),
    // The colours are fixed to black on white, so the picture does not change with the page's
    // theme.
    qrDataUrl: (text, options) => QRCode.toDataURL(text, { width: options.width, margin: options.margin, errorCorrectionLevel: options.level, color: { dark: '#000000', light: '#ffffff' } }),
  };
}
