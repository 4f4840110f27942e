// The app-wide dialog services every window installs at start-up: `$alert`, `$startChat`,
// `$pickContact`, `$forwardMessage` and `$startVoipCall`, each over the window's store.
import { shallowReactive, type App, type InjectionKey } from 'vue';
import { sabrelProxy } from '../../av/internal/SabrelProxy';
import { Config } from '../../base/Config';
import { storage } from '../../base/storage';
import { appServerApi } from '../../client/AppServerApi';
import type { Conversation } from '../../model/Conversation';
import { showToast } from '../../ui';
import { CrossWindowSender } from '../../ui/bus/CrossWindowSender';
import AlertView from './alert/AlertView.vue';
import { ALERT_WIDTH, alertHeight, settleAlert, type AlertOptions, type AlertRecord } from '../../ui/dialogs/alertOptions';
import { startVoipCall } from './callStarter';
import { ContactPickerModel, GroupPickerModel, type PickContactOptions, type PickGroupResult, type PickUserResult } from '../../ui/dialogs/contactPickerModel';
import type { DialogStore } from '../../ui/dialogs/dialogStore';
import ForwardMessageByPickConversationView from './forward/ForwardMessageByPickConversationView.vue';
import { ForwardPickModel } from './forward/forwardPickModel';
import { forwardMessage, type ForwardOptions, type ForwardResult } from './forwardService';
import { showModal } from './modal/modalStack';
import PickGroupView from './pickContact/PickGroupView.vue';
import PickUserView from './pickContact/PickUserView.vue';
import StartChatDialog from './startChat/StartChatDialog.vue';
import { StartChatModel, type StartChatOptions, type StartChatResult } from './startChatModel';

/**
 * Its result type is `unknown` because an implementation may answer at once or with a promise;
 * `$startVoipCall` below copes with both.
 */
interface CallCoordinator {
  /** May refuse (a call already open, no usable device); the main frame tells the user. */
  startCall(conversation: Conversation, audioOnly: boolean, participants: string[], extra?: string): unknown;
}

/**
 * `$alert`, `$startChat` and `$pickContact` return before the user has answered and report through
 * the caller's options, while `$forwardMessage` gives a promise to wait on.
 */
interface DialogServices {
  $alert(options?: AlertOptions): void;
  $startChat(options?: StartChatOptions): void;
  $pickContact(options?: PickContactOptions): void;
  $forwardMessage(options: ForwardOptions): Promise<void>;
  $startVoipCall(options: { audioOnly: boolean; conversation: Conversation }): void;
}

/** The window's dialog services for views that open a dialog; a window without them provides none. */
export const DIALOG_SERVICES: InjectionKey<DialogServices> = Symbol('dialog-services');

/**
 * Shared by the user picker, the group picker and the forward dialog. A click outside leaves them
 * open, so a stray click can't lose a selection, but Esc closes them with an undefined record,
 * which their handlers must expect.
 */
const PICKER = { width: 600, height: 480, clickToClose: false, escToClose: true };

/** The name of a domain by its id, as the window's IM client knows it. */
type DomainNames = (domainId: string) => string | undefined;

/**
 * The services close over one store, so dialogs stacked on each other work on the same pick state.
 * The two pickers are constants outside the returned object because other services open them as
 * well.
 */
function makeDialogServices(store: DialogStore, calls: CallCoordinator, domainName: DomainNames): DialogServices {
  const toast = showToast;

  // Opened from within the user picker and pushed above it on the modal stack. It takes over that
  // picker's single mode and hands confirmed groups back to its model, so the caller of
  // `$pickContact` needs no separate callback for this step.
  const pickGroups = (contact: ContactPickerModel) => {
    const model = shallowReactive(new GroupPickerModel(store, contact.single, toast));
    void showModal<PickGroupResult>(PickGroupView, { model }, { name: 'pick-group-modal', ...PICKER }).then((record) => {
      // Esc yields no record, so the model is told to dismiss here. A record with `confirm` false
      // needs nothing more, and the contact model is left as it was.
      if (!record) model.dismiss();
      else if (record.confirm) contact.groupsConfirmed(record.groups);
    });
  };

  const $pickContact = (options: PickContactOptions = {}) => {
    // The shallow proxy makes assignments to the model's own fields redraw the view, without
    // wrapping nested users. Pass on this proxy, not the raw instance: changes made through the
    // raw one would go unnoticed by Vue.
    const model = shallowReactive(new ContactPickerModel(store, options, toast));
    const props = { model, domainName, onPickGroups: () => pickGroups(model) };
    void showModal<PickUserResult>(PickUserView, props, { name: 'pick-user-modal', ...PICKER }).then((record) => {
      // There are three endings: Esc dismisses the model and runs neither callback, a confirmed
      // record passes its users to `successCB`, and an unconfirmed record calls `failCB` with -1.
      if (!record) model.dismiss();
      else if (record.confirm) options.successCB?.(record.users);
      else options.failCB?.(-1);
    });
  };

  return {
    $alert(options = {}) {
      const props = { title: options.title, content: options.content, confirmText: options.confirmText, cancelText: options.cancelText, showIcon: options.showIcon === true };
      // Unlike the pickers, an alert also closes on a click outside. Both that and Esc give an
      // undefined record, which still goes to `settleAlert`, so that function has to handle it.
      void showModal<AlertRecord>(AlertView, props, { name: options.name ?? 'alert-modal', width: ALERT_WIDTH, height: alertHeight(options.showIcon), clickToClose: true, escToClose: true }).then((record) => settleAlert(options, record));
    },

    $startChat(options = {}) {
      const model = shallowReactive(new StartChatModel(store, options));
      const online = (user: { uid: string }) => store.getUserOnlineStatusClass(user.uid) === 'online';
      // The width is a number and so means pixels, while the height is a string used as a CSS
      // length, which lets the dialog follow the window's height.
      void showModal<StartChatResult>(StartChatDialog, { model, online }, { name: 'start-chat-modal', width: 420, height: '80vh', clickToClose: false, escToClose: true }).then((record) => {
        // Esc ends the dialog silently, with neither callback run; a caller that must react to
        // each ending can't rely on `failCB` alone.
        if (!record) return;
        if (record.confirm) options.successCB?.(record.users, record.groupName);
        else options.failCB?.(-1);
      });
    },

    $pickContact,

    // The promise settles once the dialog's record has been dealt with, not once the messages are
    // sent: no `nextTurn` is given, so the sending waits for a `setTimeout` of 0. A call made
    // while a forward is still open resolves without showing a dialog.
    $forwardMessage(options) {
      return forwardMessage(
        {
          store,
          getOperateConfig: () => appServerApi.getOperateConfig(),
          storage,
          toast,
          openDialog: ({ forwardType, messages, single }) => {
            const model = shallowReactive(new ForwardPickModel(store, single, toast));
            // The contact picker opens above the forward dialog, and its confirmed users go into
            // this same model, so they show up among the tiles. The single mode is passed along so
            // that both dialogs apply the same limit.
            const onPickContacts = () => $pickContact({ single, showGroupPick: true, successCB: (users) => model.usersPicked(users) });
            // The modal's promise is returned unhandled, since `forwardOnce` itself tells a
            // confirmed record from a cancelled or missing one.
            return showModal<ForwardResult>(ForwardMessageByPickConversationView, { model, store, forwardType, messages, onPickContacts }, { name: 'forward-by-pick-conversation-modal', ...PICKER });
          },
        },
        options,
      );
    },

    $startVoipCall(options) {
      startVoipCall(
        {
          store,
          // A function rather than a fixed object, so the flags are read from `Config` when the
          // call starter asks for them.
          switches: () => ({ audio: Config.ENABLE_AUDIO_CALL, video: Config.ENABLE_VIDEO_CALL }),
          sendToMainWindow: (conversation, audioOnly) => CrossWindowSender.startVoipCall(conversation, audioOnly),
          startCall: (conversation, audioOnly, participants) => {
            // `Promise.resolve` lets a plain return value and a promise take the same path. A
            // rejected start ends here as a console warning instead of an unhandled rejection.
            Promise.resolve(calls.startCall(conversation, audioOnly, participants, '')).catch((error: unknown) => console.warn('[CallStarter] the call did not start', error instanceof Error ? error.message : error));
          },
          pickContact: $pickContact,
          toast,
        },
        options,
      );
    },
  };
}

/** Installs the services on the app (`this.$alert` and the rest in every component, and `DIALOG_SERVICES` for
 * `<script setup>` views); answers them too. */
export function installDialogServices(app: App, store: DialogStore, calls: CallCoordinator = sabrelProxy, domainName: DomainNames = () => undefined): DialogServices {
  const services = makeDialogServices(store, calls, domainName);
  // Copies each `$` method onto the global properties, where it is called with a component as
  // `this`. The methods therefore have to go on working without `this`, as they do now by using
  // the closure.
  Object.assign(app.config.globalProperties, services);
  app.provide(DIALOG_SERVICES, services);
  return services;
}
