// What every bubble-like row shares: the highlight from its right-click until the message menu closes,
// the menu request to the pane, and the sender's record.
import { defineComponent } from 'vue';
import type { Message } from '../../model/Message';
import { Config } from '../../base/Config';
import type { ConversationDeps } from '../conversationDeps';
import { depsInjection } from '../conversationDeps';
import type { PaneContext } from './paneContext';
import { paneInjection } from './paneContext';

/**
 * A component built on this must declare a `message` prop. None is declared here, so the prop is
 * read through $props with a cast.
 */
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
    from(): { portrait?: string; _displayName?: string } | undefined {
      return (this.$props as { message: Message }).message._from as { portrait?: string; _displayName?: string } | undefined;
    },
    senderName(): string {
      // An unknown sender gives an empty name, so templates need no check of their own.
      return this.from?._displayName ?? '';
    },
    fallbackPortrait(): string {
      return Config.DEFAULT_PORTRAIT_URL;
    },
  },
  mounted() {
    this.d.bus.$on('contextMenuClosed', this.clearHighlight);
  },
  beforeUnmount() {
    // Vue binds a method once per instance, so this is the same function that was registered and
    // the bus can find it.
    this.d.bus.$off('contextMenuClosed', this.clearHighlight);
  },
  methods: {
    clearHighlight(): void {
      // The event does not say whose menu closed; a row without a highlight simply stays as it is.
      this.highLight = false;
    },
    onContextMenu(event: MouseEvent): void {
      const message = (this.$props as { message: Message }).message;
      this.highLight = true;
      // The request goes out twice: as an event for the parent and as a direct call to the pane.
      this.$emit('openMessageContextMenu', event, message);
      this.p.openMessageContextMenu(event, message);
    },
  },
});
