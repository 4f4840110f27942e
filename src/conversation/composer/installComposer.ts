import type { App } from 'vue';
import MessageInputView from './MessageInputView.vue';

/** The pane finds its composer by this name, so every window that shows a conversation gets the same one. */
export function installComposer(app: App): void {
  app.component('MessageInputView', MessageInputView);
}
