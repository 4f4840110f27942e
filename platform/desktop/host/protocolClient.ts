// Makes the program the desktop's handler of a URL scheme, as freedesktop desktops know handlers: a
// desktop entry in the user's applications folder whose MimeType names x-scheme-handler/<scheme>, made
// the default with xdg-mime where it is installed. A browser or a mail program then starts the program
// with the link as its last argument.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { CommandRunner } from './commandRunner';

export interface ProtocolClientOptions {
  /** The file name of the entry, without ".desktop". */
  id: string;
  /** What the desktop shows for the program. */
  name: string;
  /** The program and its arguments, the link being appended at each start. */
  command: readonly string[];
  icon?: string;
  env?: NodeJS.ProcessEnv;
  runner: CommandRunner;
}

export interface ProtocolClientOutcome {
  entryPath: string;
  /** xdg-mime made it the default handler (false when the tool is missing or refused). */
  madeDefault: boolean;
}

/** The user's data folder: XDG_DATA_HOME when it is an absolute path, else ~/.local/share. */
export function userDataHome(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const given = env.XDG_DATA_HOME;
  return given && isAbsolute(given) ? given : join(home, '.local', 'share');
}

/** One argument of an Exec line: quoted when it must be, with the characters the quoting reserves escaped. */
export function execArgument(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(escaped) && escaped !== '') return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** A desktop entry value keeps to one line. */
function entryValue(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/\\/g, '\\\\');
}

export function desktopEntryText(scheme: string, options: Pick<ProtocolClientOptions, 'name' | 'command' | 'icon'>): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(options.name)}`,
    `Exec=${[...options.command.map(execArgument), '%u'].join(' ')}`,
    ...(options.icon ? [`Icon=${entryValue(options.icon)}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    'Categories=Network;InstantMessaging;',
  ];
  return `${lines.join('\n')}\n`;
}

export async function setAsDefaultProtocolClient(scheme: string, options: ProtocolClientOptions): Promise<ProtocolClientOutcome> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`not a URL scheme: ${scheme}`);
  if (!/^[A-Za-z0-9._-]+$/.test(options.id)) throw new Error(`not a desktop entry name: ${options.id}`);
  const folder = join(userDataHome(options.env), 'applications');
  mkdirSync(folder, { recursive: true });
  const file = `${options.id}.desktop`;
  const entryPath = join(folder, file);
  // Replaced by rename, so the desktop never reads half an entry.
  const temporary = `${entryPath}.${process.pid}.tmp`;
  writeFileSync(temporary, desktopEntryText(scheme, options), { mode: 0o644 });
  renameSync(temporary, entryPath);
  const { runner } = options;
  if (runner.exists('update-desktop-database')) await runner.run('update-desktop-database', [folder]);
  let madeDefault = false;
  if (runner.exists('xdg-mime')) madeDefault = (await runner.run('xdg-mime', ['default', file, `x-scheme-handler/${scheme}`])).code === 0;
  return { entryPath, madeDefault };
}
