import { sabrelImpl } from '../av/internal/OrvSabrelImpl';
import { sabrelProxy } from '../av/internal/SabrelProxy';
import { hostPort, isDesktopHost } from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { storage } from '../base/storage';
import { requestMediaAccess } from '../client/mediaAccess';
import type { ImSession } from '../client/imSession';
import type { PickContactOptions } from '../ui/dialogs/contactPickerModel';
import { conferenceApi } from './conference/ConferenceApi';
import { conferenceManager, type ConferenceIm } from './conference/conferenceManager';
import type { VoipDeps, VoipManager } from './voipDeps';

/**
 * The call views' dependencies in a real window: its engine kit, its manager, the host, and the
 * `$pickContact` the dialog services install on the app (looked up at each use, as they come later).
 */
export function windowVoipDeps(manager: VoipManager & ConferenceIm & ImSession, pickContact: () => ((options: PickContactOptions) => void) | undefined): VoipDeps {
  // The conference's requests and commands go as the window's signed-in user; its commands arrive by the coordinator.
  conferenceApi.bindSession(manager);
  conferenceManager.connect(manager, sabrelProxy);
  return {
    engine: sabrelImpl,
    manager,
    requestMediaAccess: (audio, video) => requestMediaAccess(audio, video),
    pickContact: (options) => pickContact()?.(options),
    getSource: (request) => hostPort.invoke('getSource', request),
    titleBar: !isDesktopHost() ? null : hostOs() === 'windows' || hostOs() === 'linux' ? 'win' : 'mac',
    minimizable: storage.get('minimizable') === '1',
  };
}
