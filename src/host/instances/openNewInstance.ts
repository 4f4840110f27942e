// "打开新实例": start this program again in the next free slot. A new instance must never inherit a slot
// or a deep link from this one, or it would only bring this instance forward.
import { spawn } from 'node:child_process';
import { SLOT_ARGUMENT } from './claimInstance';

const OWN_LINK = /^(orv|sorvik):\/\//i;

/** The arguments of a new instance, from this process's own arguments (the program itself excluded). */
export function newInstanceArgs(args: readonly string[], isDeepLink: (arg: string) => boolean): string[] {
  return [...args.filter((a) => !a.startsWith(SLOT_ARGUMENT) && !isDeepLink(a) && !OWN_LINK.test(a)), `${SLOT_ARGUMENT}auto`];
}

/** How this program is started again: the executable and what precedes the program's own arguments. */
interface ProgramLauncher {
  command: string;
  /** The runtime's options and the entry script, when the executable is a script runtime. */
  prefix: string[];
  /** The program's own arguments. */
  args: string[];
}

function currentLauncher(): ProgramLauncher {
  // Under a script runtime the first two entries are the runtime and the entry script.
  return { command: process.execPath, prefix: [...process.execArgv, ...process.argv.slice(1, 2)], args: process.argv.slice(2) };
}

interface NewInstanceOptions {
  launcher?: ProgramLauncher;
  isDeepLink: (arg: string) => boolean;
  showErrorBox: (title: string, message: string) => void;
  spawnProcess?: typeof spawn;
}

/** Makes `openNewInstance`: requests run one after another; each is done once its process has started. */
export function createNewInstanceOpener(options: NewInstanceOptions): () => Promise<void> {
  const spawnProcess = options.spawnProcess ?? spawn;
  let queue: Promise<void> = Promise.resolve();

  const startOne = () =>
    new Promise<void>((resolve) => {
      const launcher = options.launcher ?? currentLauncher();
      const args = [...launcher.prefix, ...newInstanceArgs(launcher.args, options.isDeepLink)];
      try {
        const child = spawnProcess(launcher.command, args, { detached: true, stdio: 'ignore', env: { ...process.env } });
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
        child.once('error', (error) => {
          options.showErrorBox('无法打开新实例', error.message);
          resolve();
        });
      } catch (error) {
        options.showErrorBox('无法打开新实例', error instanceof Error ? error.message : String(error));
        resolve();
      }
    });

  return () => {
    const next = queue.then(startOne);
    queue = next;
    return next;
  };
}
