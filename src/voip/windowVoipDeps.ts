import { sabrelImpl } from '../av/internal/OrvSabrelImpl';
import { hostPort, isDesktopHost } from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { requestMediaAccess } from '../client/mediaAccess';
import type { PickContactOptions } from '../ui/dialogs/contactPickerModel';
import type { VoipDeps, VoipManager } from './voipDeps';

/**
 * The call views' dependencies in a real window: its engine kit, its manager, the host, and the
 * `$pickContact` the dialog services install on the app (looked up at each use, as they come later).
 */
export function windowVoipDeps(manager: VoipManager, pickContact: () => ((options: PickContactOptions) => void) | undefined): VoipDeps {
  return {
    engine: sabrelImpl,
    manager,
    requestMediaAccess: (audio, video) => requestMediaAccess(audio, video),
    pickContact: (options) => pickContact()?.(options),
    getSource: (request) => hostPort.invoke('getSource', request),
    titleBar: !isDesktopHost() ? null : hostOs() === 'windows' || hostOs() === 'linux' ? 'win' : 'mac',
  };
}
