// System suspend and resume. The source is injectable; the default listens to logind's PrepareForSleep
// signal on the system bus through gdbus when it is there.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';

export interface PowerEventSource {
  start(report: (event: 'suspend' | 'resume') => void): void;
  stop(): void;
}

export class PowerMonitor extends EventEmitter<{ suspend: []; resume: [] }> {
  private suspended = false;

  constructor(private readonly source?: PowerEventSource) {
    super();
    source?.start((event) => this.report(event));
  }

  isSuspended(): boolean {
    return this.suspended;
  }

  /** Also the test hook: what the system would report. */
  report(event: 'suspend' | 'resume'): void {
    const next = event === 'suspend';
    if (next === this.suspended) return;
    this.suspended = next;
    this.emit(event);
  }

  stop(): void {
    this.source?.stop();
  }
}

/** `PrepareForSleep (true)` means going to sleep, `(false)` waking up; other lines mean nothing. */
export function parseLogindLine(line: string): 'suspend' | 'resume' | undefined {
  const m = /PrepareForSleep\s*\((true|false),?\)/.exec(line);
  if (!m) return undefined;
  return m[1] === 'true' ? 'suspend' : 'resume';
}

export class LogindPowerSource implements PowerEventSource {
  private child: ChildProcess | undefined;

  start(report: (event: 'suspend' | 'resume') => void): void {
    const child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    child.on('error', () => undefined);
    let buffered = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      buffered += text;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const event = parseLogindLine(line);
        if (event) report(event);
      }
    });
    child.unref();
    this.child = child;
  }

  stop(): void {
    this.child?.kill();
    this.child = undefined;
  }
}
