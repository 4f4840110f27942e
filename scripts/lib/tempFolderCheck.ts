// A test run's own temp folder: TMPDIR points into a fresh folder for the whole run, so every worker,
// host, devserver and browser the run starts makes its temp files there and nobody else's run is
// counted. Whatever our code left in it at the end is a leak; the folder goes either way.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'valdoro-run-';
/** The run's process id, so a later run can tell a killed run's folder from a live one's. */
const OWNER = '.valdoro-run-owner';
/**
 * The run's own session runtime folder. Without one, libraries such as the sound client of the browser,
 * ffmpeg and the media server make theirs in TMPDIR (`pulse-*`) whenever no sound server runs, so the count
 * would depend on the machine.
 */
export const RUNTIME_DIR = '.xdg-runtime';
/** What the browser and its driver make for themselves (profiles, locks, crash pads), and tsx's compile cache. */
const NOT_OURS = [/^\.?org\.chromium\./, /^\.?com\.google\./, /^playwright[-_]/, /^scoped_dir/, /^Crashpad/, /^tsx-/];

export function leftInRunFolder(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name !== OWNER && name !== RUNTIME_DIR && !NOT_OURS.some((pattern) => pattern.test(name)))
    .sort();
}

function isFolder(path: string | undefined): boolean {
  try {
    return !!path && statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Keeps a session's own runtime folder (where a running sound server is found) and gives a run without
 * one a folder inside the run folder, which every process the run starts inherits.
 */
export function runtimeDirFor(runDir: string, current: string | undefined): string {
  if (isFolder(current)) return current as string;
  const dir = join(runDir, RUNTIME_DIR);
  mkdirSync(dir, { mode: 0o700, recursive: true });
  return dir;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of runs that were killed before their teardown. */
function removeAbandonedRuns(parent: string): void {
  for (const name of readdirSync(parent).filter((n) => n.startsWith(PREFIX))) {
    let pid: number;
    try {
      pid = Number(readFileSync(join(parent, name, OWNER), 'utf8'));
    } catch {
      continue;
    }
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) rmSync(join(parent, name), { recursive: true, force: true });
  }
}

export default function setup(): () => void {
  const before = process.env.TMPDIR;
  const parent = tmpdir();
  removeAbandonedRuns(parent);
  const runDir = mkdtempSync(join(parent, PREFIX));
  writeFileSync(join(runDir, OWNER), String(process.pid));
  process.env.TMPDIR = runDir;
  const runtimeBefore = process.env.XDG_RUNTIME_DIR;
  process.env.XDG_RUNTIME_DIR = runtimeDirFor(runDir, runtimeBefore);
  return () => {
    const left = leftInRunFolder(runDir);
    restore('TMPDIR', before);
    restore('XDG_RUNTIME_DIR', runtimeBefore);
    // A host or browser stopped at the very end may still be writing into its folder.
    rmSync(runDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    if (left.length === 0) return;
    const message = `the run left ${left.length} temp entries behind: ${left.join(', ')}`;
    console.error(`[temp] ${message}`);
    // Vitest only logs an error thrown while it closes; the exit code is what fails the run.
    if (process.env.CI === 'true') process.exitCode = 1;
  };
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
