// The window's app event bus: in-window events between components, never across windows.
import mitt from 'mitt';
import type { Toast } from './toast';
import type { Conversation } from '../model/Conversation';
import type { Message } from '../model/Message';
import type { FavItem } from '../model/FavItem';

/** The payload each app event carries, by event name; raisers and listeners are checked against it. */
type AppEventMap = {
  /** A file about to be sent (or a picture's path on the desktop), for the large-file notice. */
  uploadFile: File | string;
  showNotification: Toast;
  scrollToNextUnreadConversation: void;
  /** Raised when no call dialog is installed in this window. */
  'start-voip-call': { audioOnly: boolean; conversation: Conversation };
  'locate-conversation-message': Message;
  contextMenuClosed: void;
  /** A favourite to forward as one message; the mounted conversation view opens the forward dialog. */
  'forward-fav': { favItem: FavItem };
};

type AppEventName = keyof AppEventMap;
type AppEventListener<K extends AppEventName> = (payload: AppEventMap[K]) => void;

type PayloadArg<P> = [P] extends [void] ? [payload?: undefined] : [payload: P];

export interface AppEventBus {
  $on<K extends AppEventName>(event: K, listener: AppEventListener<K>): void;
  $emit<K extends AppEventName>(event: K, ...payload: PayloadArg<AppEventMap[K]>): void;
  /** Removes that one listener; the others of the event stay. */
  $off<K extends AppEventName>(event: K, listener: AppEventListener<K>): void;
}

export function createEventBus(): AppEventBus {
  const emitter = mitt<AppEventMap>();
  return {
    $on: (event, listener) => emitter.on(event, listener),
    $emit: (event, ...payload) => emitter.emit(event, payload[0] as never),
    // Without a listener mitt drops every listener of the event; that is never what a caller means.
    $off: (event, listener) => {
      if (listener) emitter.off(event, listener);
    },
  };
}
