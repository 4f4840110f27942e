// What every bubble-like row shares: the highlight from its right-click until the message menu closes,
// and the menu request to the pane.
import { defineComponent } from 'vue';
import type { Message } from '../../model/Message';
import type { ConversationDeps } from '../conversationDeps';
import { depsInjection } from '../conversationDeps';
import type { PaneContext } from './paneContext';
import { paneInjection } from './paneContext';

export const bubbleRow = defineComponent({
  inject: { ...depsInjection, ...paneInjection },
  emits: ['openMessageContextMenu'],
  data() {
    return { highLight: false };
  },
  computed: {
    d(): ConversationDeps {
      return (this as unknown as { deps: ConversationDeps }).deps;
    },
    p(): PaneContext {
      return (this as unknown as { pane: PaneContext }).pane;
    },
  },
  mounted() {
    this.d.bus.$on('contextMenuClosed', this.clearHighlight);
  },
  beforeUnmount() {
    this.d.bus.$off('contextMenuClosed', this.clearHighlight);
  },
  methods: {
    clearHighlight(): void {
      this.highLight = false;
    },
    onContextMenu(event: MouseEvent): void {
      const message = (this.$props as { message: Message }).message;
      this.highLight = true;
      this.$emit('openMessageContextMenu', event, message);
      this.p.openMessageContextMenu(event, message);
    },
  },
});
