// System suspend and resume: the protocol module is told, and pages can ask whether the system sleeps.
import { hostChannels } from '../common/channelContract';
import type { ProtoModule } from '../protocol/asyncProtoMethods';
import { sendToPage, serveSync } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

interface PowerSource {
  on(event: 'suspend' | 'resume', listener: () => void): unknown;
}

interface PowerEventDeps {
  module(): ProtoModule | undefined;
  mainWindowId(): number | undefined;
  log?: (line: string) => void;
}

/**
 * Registers the `is-suspend` answer and both listeners at once; the module and the main window may
 * still be missing then, as both are looked up at each event.
 */
export function servePowerEvents(power: PowerSource, channels: HostChannels, deps: PowerEventDeps): { isSuspended(): boolean } {
  const log = deps.log ?? ((line: string) => console.warn(line));
  let suspended = false;
  const tell = (name: string) => {
    const fn = deps.module()?.[name];
    if (typeof fn !== 'function') return;
    try {
      // Called detached from the module, so the method gets no `this`. A throw is logged here and
      // does not travel back into the power source's `emit`.
      (fn as () => void)();
    } catch (error) {
      log(`[Host] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  serveSync(channels, hostChannels.isSuspend, () => suspended);
  power.on('suspend', () => {
    suspended = true;
    tell('onAppSuspend');
  });
  power.on('resume', () => {
    // Cleared before the page is told, so a page that asks `is-suspend` on hearing `os-resume`
    // gets false.
    suspended = false;
    const main = deps.mainWindowId();
    if (main !== undefined) sendToPage(channels, main, hostChannels.osResume, undefined);
    tell('onAppResume');
  });
  return { isSuspended: () => suspended };
}
