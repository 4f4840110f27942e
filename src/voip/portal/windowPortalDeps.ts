// The portal's dependencies in a real window: the window's conference client and conference manager
// (bound to its IM manager with the call views), the call coordinator, the clipboard, the kit's toasts
// and confirm box, and the shell's named modals (handed in, as the shell owns them).
import { sabrelProxy } from '../../av/internal/SabrelProxy';
import { showToast } from '../../ui/toast';
import { confirmDestructive } from '../../ui/confirmBox';
import { writeClipboardText } from '../../ui/clipboard';
import { t } from '../../util/translate';
import { conferenceApi, type ConferenceApi } from '../conference/ConferenceApi';
import { ConferenceInfo } from '../conference/ConferenceInfo';
import { conferenceManager, HISTORY_KEY } from '../conference/conferenceManager';
import ConferenceInfoView from './ConferenceInfoView.vue';
import { conferenceInfoModal, type PortalConferenceApi, type PortalDeps } from './portalDeps';

interface PortalManager {
  getUserDisplayName(userId: string): string;
}

/**
 * The conference service as the portal uses it. A conference the user creates is saved among the
 * user's own favourites, so the owner finds it under "upcoming"; a failed save is only logged.
 */
export function portalApi(api: Pick<ConferenceApi, 'createConference' | 'queryConferenceInfo' | 'favConference' | 'getFavConferences' | 'destroyConference'>): PortalConferenceApi {
  return {
    async createConference(record) {
      const id = await api.createConference(Object.assign(new ConferenceInfo(), record));
      await api.favConference(id).catch((error: unknown) => console.warn('[ConferencePortal] saving the new conference failed', error));
      return id;
    },
    queryConferenceInfo: (id, password) => api.queryConferenceInfo(id, password),
    favConference: (id) => api.favConference(id),
    getFavConferences: () => api.getFavConferences(),
    destroyConference: (id) => api.destroyConference(id),
  };
}

export function windowPortalDeps(manager: PortalManager, openModal: PortalDeps['openModal']): PortalDeps {
  return {
    api: portalApi(conferenceApi),
    coordinator: {
      startConference: (callId, audioOnly, pin, host, title, desc, audience, advance) => sabrelProxy.startConference(callId, audioOnly, pin, host, title, desc, audience, advance),
      joinConference: (...args) => sabrelProxy.joinConference(...args),
    },
    selfUserId: () => conferenceManager.selfUserId,
    historyConferences: () => conferenceManager.getHistoryConference(),
    onHistoryChanged(listener) {
      // Page storage tells the other windows of a write; a cleared storage (sign-out) has no key.
      const onStorage = (event: StorageEvent) => {
        if (event.key === HISTORY_KEY || event.key === null) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
    userDisplayName: (userId) => manager.getUserDisplayName(userId),
    copyText: writeClipboardText,
    toast: showToast,
    openModal,
    confirmDestructive: (message, title) =>
      confirmDestructive(message, title, { confirmButtonText: t('conference.destroy'), cancelButtonText: t('common.cancel') }).then(
        () => true,
        () => false,
      ),
    now: () => Date.now(),
  };
}

/** What an invitation bubble's click runs: the conference looked up with the invitation's pin, then its information dialog. */
export function conferenceInvitePath(deps: PortalDeps, supported: () => boolean) {
  return {
    conferenceSupported: supported,
    queryConferenceInfo: (conferenceId: string, password?: string) => deps.api.queryConferenceInfo(conferenceId, password),
    showConferenceInfo: (info: unknown) => void deps.openModal(ConferenceInfoView, { conferenceInfo: info }, conferenceInfoModal(600)),
  };
}
