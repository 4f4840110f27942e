// The marks of a bubble: the pointer class the container hands in and "out" for the user's own messages.
import { defineComponent } from 'vue';
import type { PropType } from 'vue';
import type { Message } from '../../model/Message';

export default defineComponent({
  props: {
    message: { type: Object as PropType<Message>, required: true },
    /** "leftarrow" or "rightarrow" for the kinds that carry a pointer. */
    arrow: { type: String, default: '' },
  },
  computed: {
    bubbleClass(): string[] {
      return [this.arrow, this.message.direction === 0 ? 'out' : ''].filter(Boolean);
    },
  },
});
