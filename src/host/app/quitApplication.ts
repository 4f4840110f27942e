// The quit sequence: it runs at most once, however many menus, closes and launches ask for it.
import type { ProtoModule } from '../protocol/asyncProtoMethods';

export const QUIT_DELAY_MS = 1000;

interface QuitDeps {
  module: ProtoModule | undefined;
  flushStorage(): Promise<void>;
  /** Quits the platform: before-quit, windows closed, the browser gone. */
  quitPlatform(): void | Promise<void>;
  log?: (line: string) => void;
  later?: (fn: () => void, ms: number) => void;
}

interface QuitState {
  /** Set by the quit sequence or by the platform's before-quit; later closes of the main window proceed. */
  quitting: boolean;
}

export function createQuitApplication(state: QuitState, deps: QuitDeps): () => void {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const later = deps.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  let started = false;
  return function quitApplication(): void {
    if (started) return;
    started = true;
    state.quitting = true;
    void (async () => {
      try {
        await deps.flushStorage();
      } catch (error) {
        log(`[Host] page storage not flushed: ${error instanceof Error ? error.message : String(error)}`);
      }
      const module = deps.module;
      if (module) {
        // Status changes raised while disconnecting must not reach pages that are going away.
        try {
          (module.setConnectionStatusListener as (fn: () => void) => void)(() => undefined);
          (module.disconnect as (flag: number) => void)(0);
          log('[Host] protocol module disconnected; quitting');
        } catch (error) {
          log(`[Host] protocol module did not disconnect: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      later(() => void Promise.resolve(deps.quitPlatform()).catch((error: unknown) => log(`[Host] quit failed: ${String(error)}`)), QUIT_DELAY_MS);
    })();
  };
}
