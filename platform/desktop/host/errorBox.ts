// An error the user must see even when no window exists yet: always on stderr, and in a dialog of
// its own (xmessage) when there is a display. Resolves once the user dismissed it.
import type { CommandRunner } from './commandRunner';

export interface ErrorBoxOptions {
  runner: CommandRunner;
  display: boolean;
  log: (line: string, error?: unknown) => void;
}

export async function showErrorBox(title: string, message: string, options: ErrorBoxOptions): Promise<void> {
  options.log(`[Desktop] ${title}: ${message}`, '');
  if (!options.display || !options.runner.exists('xmessage')) return;
  // No timeout: the box stays until the user closes it, as a modal error would.
  await options.runner.run('xmessage', ['-center', '-title', title, '-buttons', 'OK:0', `${title}\n\n${message}`], 0);
}
