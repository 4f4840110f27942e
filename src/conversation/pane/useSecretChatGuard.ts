// Closes a secret chat that can no longer be used: the store's sweep runs in the main window only, so a
// secret chat closed meanwhile must close in every other window too.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { Ref } from 'vue';
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { ConversationDeps } from '../conversationDeps';

const SECRET_CHAT_GUARD_MS = 250;

export function useSecretChatGuard(d: ConversationDeps, currentInfo: Readonly<Ref<ConversationInfo | null>>, secretReady: Readonly<Ref<boolean>>) {
  const secretChatGuardTimer = ref<ReturnType<typeof setInterval> | 0>(0);
  function checkSecretChatAvailability(): boolean {
    return d.store.ensureSecretChatAvailable(currentInfo.value?.conversation);
  }
  watch(secretReady, (ready) => {
    if (!ready) checkSecretChatAvailability();
  });
  onMounted(() => {
    if (!d.store.state.misc?.isMainWindow) {
      secretChatGuardTimer.value = setInterval(() => checkSecretChatAvailability(), SECRET_CHAT_GUARD_MS);
      window.addEventListener('focus', checkSecretChatAvailability);
    }
    checkSecretChatAvailability();
  });
  onBeforeUnmount(() => {
    if (secretChatGuardTimer.value) clearInterval(secretChatGuardTimer.value);
    secretChatGuardTimer.value = 0;
    window.removeEventListener('focus', checkSecretChatAvailability);
  });
  return { secretChatGuardTimer, checkSecretChatAvailability };
}
