// The profile lines the app server hands out for a user (e-mail, mobile, address), as the user card and
// the contact detail show them under the names.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { ContactDeps } from './contactDeps';
import { profileLines, type ProfileLine } from './profileLines';
import { shownProfile } from './userCardRules';

export interface ServerProfile {
  /** The lines that have a value; none while loading or when the server refused. */
  lines: ComputedRef<ProfileLine[]>;
  /** Asks the server again for the user shown now. */
  load(): Promise<void>;
}

/** The lines follow `uid`: a change loads the new user's, and an answer for a user no longer shown is dropped. */
export function useServerProfile(appServer: Pick<ContactDeps['appServer'], 'getUserInfo'>, uid: Readonly<Ref<string>>): ServerProfile {
  const email = ref('');
  const mobile = ref('');
  const address = ref('');

  async function load(): Promise<void> {
    email.value = mobile.value = address.value = '';
    const shown = uid.value;
    if (!shown) return;
    try {
      const answer = await appServer.getUserInfo(shown);
      if (shown !== uid.value) return;
      const profile = shownProfile(answer);
      email.value = profile.email;
      mobile.value = profile.mobile;
      address.value = profile.address;
    } catch {
      // The lines stay hidden.
    }
  }

  watch(uid, () => void load());
  return { lines: computed(() => profileLines({ email: email.value, mobile: mobile.value, address: address.value })), load };
}
