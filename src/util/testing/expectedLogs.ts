import { onTestFinished, vi } from 'vitest';

type Level = 'error' | 'warn' | 'info' | 'log';

/**
 * Takes what the test provokes on one console level out of the run's output and hands it back as
 * text lines, for the test to assert; the console is itself again once the test ends. A line the
 * test did not expect then fails its assertion instead of scrolling past in the log.
 */
export function expectedLogs(level: Level): () => string[] {
  const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return () => spy.mock.calls.map((args: unknown[]) => args.map(lineText).join(' '));
}

function lineText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return String(arg);
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}
