// The host's start-up, in the order the rest relies on: a slot before any data is touched, the
// instance record before any window, the protocol module and the services before the main window.
import type { InstanceSlot } from '../instances/instanceSlot';
import type { LaunchOutcome } from '../instances/claimInstance';
import type { DesktopInstanceInfo } from '../instances/desktopInstanceInfo';
import type { LoopbackPorts } from '../loopback/loopbackServices';

export const STARTUP_FAILED_TITLE = '无法启动实例';

export interface StartupSteps<G> {
  /** Step 1: the base user-data directory of every slot. */
  setBaseUserData(): void;
  /** Step 2: claim a slot, or hand over to the instance that holds it. */
  claimSlot(): Promise<LaunchOutcome>;
  /** Steps 3 to 9: the instance record, the diagnostics log, process handlers and application events. */
  prepare(slot: InstanceSlot): DesktopInstanceInfo;
  whenReady(): Promise<void>;
  /** macOS only: media permissions and native notifications. */
  installPlatformServices(): void;
  /** The guarded step: any failure stops start-up before a window exists. */
  guarded(slot: InstanceSlot, record: DesktopInstanceInfo): Promise<G>;
  attachBridge(parts: G): void;
  makeMainWindow(parts: G): Promise<void>;
  /** Global shortcuts, page schemes, screenshot tool, header filter, tray. */
  finish(parts: G): Promise<void>;
  showErrorBox(title: string, message: string): Promise<void>;
  exit(code: number): Promise<void>;
  log(line: string): void;
}

type StartupOutcome<G> = { kind: 'running'; slot: InstanceSlot; parts: G } | { kind: 'handed-over' } | { kind: 'failed'; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function startHost<G>(steps: StartupSteps<G>): Promise<StartupOutcome<G>> {
  steps.setBaseUserData();
  const claim = await steps.claimSlot();
  if (claim.kind === 'handed-over') {
    await steps.exit(0);
    return claim;
  }
  if (claim.kind === 'failed') {
    await steps.showErrorBox(STARTUP_FAILED_TITLE, claim.message);
    await steps.exit(1);
    return claim;
  }
  const slot = claim.slot;
  let parts: G;
  try {
    const record = steps.prepare(slot);
    await steps.whenReady();
    steps.installPlatformServices();
    parts = await steps.guarded(slot, record);
  } catch (error) {
    const message = messageOf(error);
    await steps.showErrorBox(STARTUP_FAILED_TITLE, message);
    await steps.exit(1);
    return { kind: 'failed', message };
  }
  steps.attachBridge(parts);
  try {
    await steps.makeMainWindow(parts);
  } catch (error) {
    // Without its main window (no browser, say) the program is of no use: say why instead of running on unseen.
    const message = messageOf(error);
    await steps.showErrorBox(STARTUP_FAILED_TITLE, message);
    await steps.exit(1);
    return { kind: 'failed', message };
  }
  try {
    await steps.finish(parts);
  } catch (error) {
    steps.log(`[Host] start-up finished with an error: ${messageOf(error)}`);
  }
  return { kind: 'running', slot, parts };
}

interface GuardedSteps<M, S, R> {
  loadModule(): Promise<M>;
  configureStorage(module: M): void;
  createServices(module: M): S;
  startServices(services: S): Promise<LoopbackPorts>;
  tokensOf(services: S): { secretMediaToken: string; workspaceToken: string };
  startControlServer(ports: LoopbackPorts): Promise<R>;
}

/** Load and verify the module, point its storage at the slot, both services at once, then the control server. */
export async function runGuardedStep<M, S, R>(record: DesktopInstanceInfo, steps: GuardedSteps<M, S, R>): Promise<{ module: M; services: S; router: R }> {
  const module = await steps.loadModule();
  steps.configureStorage(module);
  const services = steps.createServices(module);
  const ports = await steps.startServices(services);
  Object.assign(record, ports, steps.tokensOf(services));
  const router = await steps.startControlServer(ports);
  return { module, services, router };
}
