// The members heard talking by push-to-talk in the shown conversation, each with the level of the block
// of speech that last started playing; kept from the push-to-talk client's speaker events.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { sameConversation } from '../../store/storeCore';
import type { ConversationManager, PttPort } from '../conversationDeps';

/**
 * userId identifies the entry; name is looked up when the entry is created and kept through level
 * changes.
 */
export interface Speaker { userId: string; name: string; level: number }

export function usePttSpeakers(conversation: () => Conversation | null, ptt: PttPort | undefined, manager: Pick<ConversationManager, 'getGroupMemberDisplayName'>) {
  const speakers = ref<Speaker[]>([]);
  const shown = (c: Conversation) => sameConversation(conversation(), c);
  // Builds a new entry at level 0. Outside a group the lookup gets an empty group id, and an empty
  // name falls back to the user id, so there is always something to show.
  const speaker = (userId: string): Speaker => {
    const c = conversation();
    const name = manager.getGroupMemberDisplayName(c?.type === ConversationType.Group ? c.target : '', userId) || userId;
    return { userId, name, level: 0 };
  };
  // Adds the speaker or updates the one already listed, so a user never appears twice. Without a
  // level, an existing entry keeps the one it has.
  const upsert = (userId: string, level?: number) => {
    const at = speakers.value.findIndex((s) => s.userId === userId);
    const next: Speaker = at < 0 ? speaker(userId) : { ...speakers.value[at]! };
    // Compared with undefined because 0 is a real level: silence after 0.6 must bring the entry
    // down to 0.
    if (level !== undefined) next.level = level;
    speakers.value = at < 0 ? [...speakers.value, next] : speakers.value.map((s, i) => (i === at ? next : s));
  };

  const onStart = (c: Conversation, userId: string) => { if (shown(c)) upsert(userId); };
  // A level for a user not yet listed adds that user too, so the list does not depend on having
  // heard the start event.
  const onLevel = (c: Conversation, userId: string, amplitude: number) => { if (shown(c)) upsert(userId, amplitude); };
  const onEnd = (c: Conversation, userId: string) => {
    if (shown(c)) speakers.value = speakers.value.filter((s) => s.userId !== userId);
  };

  // By key: the shown conversation's record is replaced whenever its list entry changes.
  watch(() => { const c = conversation(); return c ? `${c.type}-${c.target}-${c.line ?? 0}` : ''; }, () => {
    const c = conversation();
    // Starts again from the client's current talkers, which covers people who were already
    // speaking before this conversation was shown. Their levels stay 0 until the next amplitude
    // event.
    speakers.value = c && ptt ? ptt.getTalkingMembers(c).map(speaker) : [];
  }, { immediate: true });
  onMounted(() => {
    ptt?.eventEmitter.on('userStartTalking', onStart).on('userAmplitudeUpdate', onLevel).on('userEndTalking', onEnd);
  });
  // Must pass the same three function objects that were registered on mount; new closures would
  // leave the old handlers attached.
  onBeforeUnmount(() => {
    ptt?.eventEmitter.off('userStartTalking', onStart).off('userAmplitudeUpdate', onLevel).off('userEndTalking', onEnd);
  });
  return { speakers };
}
