// The marks of a bubble: the pointer class the container hands in and "out" for the user's own messages.
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { Message } from '../../model/Message';

/** The props every marked bubble takes. */
export interface BubbleMarksProps {
  message: Message;
  /** "leftarrow" or "rightarrow" for the kinds that carry a pointer. */
  arrow?: string;
}

export function useBubbleMarks(props: Readonly<BubbleMarksProps>): { bubbleClass: ComputedRef<string[]> } {
  const bubbleClass = computed(() => [props.arrow ?? '', props.message.direction === 0 ? 'out' : ''].filter(Boolean));
  return { bubbleClass };
}
