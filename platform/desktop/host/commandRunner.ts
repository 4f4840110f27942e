// Runs the desktop's helper programs (xdg-open, wmctrl, xdotool, xmessage). Injectable, so tests see
// exactly what would run without running it.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CommandRunner {
  /** Runs to completion (or until the timeout) and collects the output. */
  run(command: string, args: string[], timeoutMs?: number): Promise<CommandResult>;
  /** Starts a program that outlives the call (a browser, a file manager). */
  launchDetached(command: string, args: string[]): Promise<void>;
  exists(command: string): boolean;
}

export const systemCommandRunner: CommandRunner = {
  run(command, args, timeoutMs = 5000) {
    return new Promise((resolve) => {
      execFile(command, args, { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout, stderr) => {
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code as number) : 1) : 0;
        resolve({ code, stdout, stderr });
      });
    });
  },
  launchDetached(command, args) {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  },
  exists(command) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      try {
        accessSync(join(dir, command), constants.X_OK);
        return true;
      } catch {
        // not in this directory
      }
    }
    return false;
  },
};

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
