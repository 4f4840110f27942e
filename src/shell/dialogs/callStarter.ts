// `$startVoipCall`: decides whether a call may be placed, lets the user pick a group call's
// participants, and makes sure the main window, where the call coordinator runs, serves the request.
import type { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import type { UserInfo } from '../../model/UserInfo';
import { t } from '../../util/translate';
import type { DialogStore } from '../../ui/dialogs/dialogStore';
import type { PickContactOptions } from '../../ui/dialogs/contactPickerModel';
import type { Toaster } from '../../ui/dialogs/pickRefusal';

/**
 * A request ends in one of three ways besides the refusal toast: handed to the main window,
 * started directly, or passed to the contact picker, whose callback starts it.
 */
export interface CallStarterDeps {
  store: DialogStore;
  switches(): { audio: boolean; video: boolean };
  sendToMainWindow(conversation: Conversation, audioOnly: boolean): void;
  startCall(conversation: Conversation, audioOnly: boolean, participants: string[]): void;
  pickContact(options: PickContactOptions): void;
  toast: Toaster;
}

export function startVoipCall(deps: CallStarterDeps, { audioOnly, conversation }: { audioOnly: boolean; conversation: Conversation }): void {
  const { audio, video } = deps.switches();
  // Video needs both switches: with audio on and video off, an audio call passes and a video call
  // is refused. Testing this first means a refused call is not relayed either.
  if (!audio || (!audioOnly && !video)) {
    deps.toast({ text: t('voip.not_configured'), type: 'warn' });
    return;
  }
  // A state without misc counts as another window, so the request is relayed.
  if (!deps.store.state.misc?.isMainWindow) {
    deps.sendToMainWindow(conversation, audioOnly);
    return;
  }
  if (conversation.type === ConversationType.Single) {
    deps.startCall(conversation, audioOnly, [conversation.target]);
    return;
  }
  // Without the user's own record the list is empty, and nobody is checked or fixed in advance.
  const self = deps.store.state.contact?.selfUserInfo;
  const selfList: UserInfo[] = self ? [self] : [];
  deps.pickContact({
    users: deps.store.getGroupMemberUserInfos(conversation.target, true, true),
    initialCheckedUsers: selfList,
    uncheckableUsers: selfList,
    confirmTitle: t('common.confirm'),
    // Nothing starts before this callback; the participants keep the order in which the picker
    // returns them.
    successCB: (users) => deps.startCall(conversation, audioOnly, users.map((u) => u.uid)),
  });
}
