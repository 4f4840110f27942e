/*
 * Checks the start-up order without a real window or process: each fake step writes its name into
 * one list, and the tests compare that list. The startHost cases take the normal path, the two
 * claims that end early, and failures before, in and after the main window. The runGuardedStep
 * cases hold the services back for a moment to see what the instance record contains before and
 * after they listen.
 */
import { describe, expect, it } from 'vitest';
import { runGuardedStep, startHost, STARTUP_FAILED_TITLE } from './hostStartup';
import type { StartupSteps } from './hostStartup';
import type { LaunchOutcome } from '../instances/claimInstance';
import { slotDetails } from '../instances/instanceSlot';
import { createInstanceInfo } from '../instances/desktopInstanceInfo';

const slot = slotDetails('/base', { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' }, 0);

/**
 * Builds a full set of steps that succeed by default. `claim` replaces the outcome of the slot
 * claim, and each fail flag makes one step throw.
 */
function recordingSteps(options: { claim?: LaunchOutcome; failGuarded?: boolean; failWindow?: boolean; failFinish?: boolean } = {}) {
  const calls: string[] = [];
  const steps: StartupSteps<string> = {
    // `void` discards the length that push returns, so the step gives back nothing, as its type
    // says.
    setBaseUserData: () => void calls.push('userData'),
    claimSlot: async () => {
      calls.push('claim');
      return options.claim ?? { kind: 'claimed', slot };
    },
    prepare: () => {
      calls.push('record');
      return createInstanceInfo(0, '/base/logs/secret-chat.log');
    },
    whenReady: async () => void calls.push('ready'),
    installPlatformServices: () => void calls.push('platform services'),
    guarded: async () => {
      // The name is written before the throw, so a failing step still appears in the list.
      calls.push('guarded');
      if (options.failGuarded) throw new Error('IM SDK 校验失败，请恢复完整的 SDK 文件');
      return 'parts';
    },
    attachBridge: () => void calls.push('bridge'),
    makeMainWindow: async () => {
      calls.push('main window');
      if (options.failWindow) throw new Error('Chromium was not found');
    },
    finish: async () => {
      calls.push('finish');
      if (options.failFinish) throw new Error('shortcut refused');
    },
    // Log lines, error boxes and exits go into the same list as the steps, so their place in the
    // order is checked too.
    log: (line) => void calls.push(line),
    showErrorBox: async (title, message) => void calls.push(`error box ${title}: ${message}`),
    // Exit is only recorded here and the process lives on. startHost therefore has to return by
    // itself after it, and any step that still ran would show up in the list.
    exit: async (code) => void calls.push(`exit ${code}`),
  };
  return { steps, calls };
}

describe('startHost', () => {
  it('runs the steps in order and ends with the main window, shortcuts and tray', async () => {
    const { steps, calls } = recordingSteps();
    const outcome = await startHost(steps);
    expect(outcome.kind).toBe('running');
    // The comparison is exact, so it also proves that a normal start shows no error box, logs
    // nothing and does not exit.
    expect(calls).toEqual(['userData', 'claim', 'record', 'ready', 'platform services', 'guarded', 'bridge', 'main window', 'finish']);
  });

  it('a launch for a held slot hands over and exits 0 without touching anything else', async () => {
    const { steps, calls } = recordingSteps({ claim: { kind: 'handed-over' } });
    await startHost(steps);
    // No "record" and no "ready": the instance record is not even prepared when another instance
    // holds the slot.
    expect(calls).toEqual(['userData', 'claim', 'exit 0']);
  });

  it('a launch that can neither claim nor hand over says why and exits 1', async () => {
    const { steps, calls } = recordingSteps({ claim: { kind: 'failed', message: '实例 1已被另一个进程占用' } });
    await startHost(steps);
    // The box comes before the exit, since startHost waits for it to finish before ending the
    // program.
    expect(calls).toEqual(['userData', 'claim', `error box ${STARTUP_FAILED_TITLE}: 实例 1已被另一个进程占用`, 'exit 1']);
  });

  it('a failure in the guarded step shows "无法启动实例", exits 1 and makes no window', async () => {
    const { steps, calls } = recordingSteps({ failGuarded: true });
    const outcome = await startHost(steps);
    expect(outcome).toEqual({ kind: 'failed', message: 'IM SDK 校验失败，请恢复完整的 SDK 文件' });
    // Taking the last two entries shows both their order and that nothing follows the exit.
    expect(calls.slice(-2)).toEqual(['error box 无法启动实例: IM SDK 校验失败，请恢复完整的 SDK 文件', 'exit 1']);
    expect(calls).not.toContain('bridge');
    expect(calls).not.toContain('main window');
  });

  it('a main window that cannot be made stops start-up with the reason; a failure after it is only logged', async () => {
    const failed = recordingSteps({ failWindow: true });
    expect(await startHost(failed.steps)).toEqual({ kind: 'failed', message: 'Chromium was not found' });
    // The same title and exit code as for the guarded step, but here the main window step was
    // reached, so it stands just before the box.
    expect(failed.calls.slice(-3)).toEqual(['main window', 'error box 无法启动实例: Chromium was not found', 'exit 1']);
    const late = recordingSteps({ failFinish: true });
    // By now the main window exists, so a failing finish step does not change the outcome: it
    // stays "running", and the log line is the last entry, with no exit after it.
    expect((await startHost(late.steps)).kind).toBe('running');
    expect(late.calls.slice(-2)).toEqual(['finish', '[Host] start-up finished with an error: shortcut refused']);
  });
});

describe('runGuardedStep', () => {
  it('loads, configures, starts both services together, publishes ports and tokens, then the control server', async () => {
    const record = createInstanceInfo(2, '/log');
    const calls: string[] = [];
    // The promise's function runs at once and fills in `release`, which is why the variable can be
    // declared as surely assigned.
    let release!: () => void;
    const servicesStarted = new Promise<void>((done) => (release = done));
    const pending = runGuardedStep(record, {
      // The comma expression records the call and then yields the value the step returns.
      loadModule: async () => (calls.push('load'), 'module'),
      configureStorage: (m) => void calls.push(`configure ${m}`),
      createServices: () => (calls.push('services'), 'services'),
      startServices: async () => {
        calls.push('start services');
        // Holds the services in their starting state until the test calls release, leaving time to
        // look at the record.
        await servicesStarted;
        return { secretMediaPort: 4101, workspacePort: 4102 };
      },
      tokensOf: () => ({ secretMediaToken: 'a'.repeat(48), workspaceToken: 'b'.repeat(48) }),
      startControlServer: async (ports) => (calls.push(`control server ${ports.secretMediaPort} ${ports.workspacePort}`), 'router'),
    });
    // setImmediate fires after the waiting promise callbacks have run, so by then runGuardedStep
    // has come as far as the held-back services.
    await new Promise((done) => setImmediate(done));
    // Read before the services listen, the record shows ports 0.
    expect(record).toMatchObject({ slot: 2, label: '实例 3', secretMediaPort: 0, workspacePort: 0 });
    release();
    expect(await pending).toEqual({ module: 'module', services: 'services', router: 'router' });
    // The control server entry carries 4101 and 4102, the ports startServices returned, so it can
    // only have started after they were known.
    expect(calls).toEqual(['load', 'configure module', 'services', 'start services', 'control server 4101 4102']);
    // The record is the object passed in, filled in place, so whoever already holds it sees the
    // ports and tokens. Slot 2 is labelled 3 because the labels count from one.
    expect(record).toEqual({ slot: 2, label: '实例 3', secretMediaPort: 4101, workspacePort: 4102, secretChatLogPath: '/log', secretMediaToken: 'a'.repeat(48), workspaceToken: 'b'.repeat(48) });
  });

  it('a control server that cannot start fails the step', async () => {
    const record = createInstanceInfo(0, '/log');
    // runGuardedStep catches nothing itself. The rejection reaches its caller unchanged, and in
    // startHost a failure of the guarded step leads to the error box and exit 1.
    await expect(
      runGuardedStep(record, {
        loadModule: async () => 'm',
        configureStorage: () => undefined,
        createServices: () => 's',
        startServices: async () => ({ secretMediaPort: 1, workspacePort: 2 }),
        tokensOf: () => ({ secretMediaToken: 't', workspaceToken: 'u' }),
        startControlServer: async () => {
          throw new Error('listen EADDRINUSE');
        },
      }),
    ).rejects.toThrow('listen EADDRINUSE');
  });
});
