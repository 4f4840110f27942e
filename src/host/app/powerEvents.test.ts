/*
 * Drives `servePowerEvents` with a plain `EventEmitter` in place of the system's power source and
 * a fake set of channels. Emitting an event runs its listeners synchronously, so the flag, the
 * module calls and the sent messages can be checked right after each `emit`.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { servePowerEvents } from './powerEvents';

describe('suspend and resume', () => {
  it('sets the flag pages read, tells the module, and sends "os-resume" to the main window', async () => {
    const power = new EventEmitter<{ suspend: []; resume: [] }>();
    const channels = new FakeHostChannels();
    const calls: string[] = [];
    const module = { onAppSuspend: () => void calls.push('suspend'), onAppResume: () => void calls.push('resume') };
    servePowerEvents(power, channels, { module: () => module, mainWindowId: () => 4 });
    expect(await channels.callSync('is-suspend', undefined)).toBe(false);
    power.emit('suspend');
    expect(await channels.callSync('is-suspend', undefined)).toBe(true);
    power.emit('resume');
    expect(await channels.callSync('is-suspend', undefined)).toBe(false);
    expect(calls).toEqual(['suspend', 'resume']);
    // Only the resume sends a message, and only to window 4; pages learn of a suspend by asking
    // `is-suspend`.
    expect(channels.messagesOn('os-resume')).toEqual([{ to: 4, channel: 'os-resume', payload: undefined }]);
  });

  it('a module that fails on resume does not stop the host; before the module is loaded nothing is called', () => {
    const power = new EventEmitter<{ suspend: []; resume: [] }>();
    const logged: string[] = [];
    // The module is assigned to this holder between the two events, which works because the
    // dependency is a function asked anew at each event.
    const loaded: { module?: Record<string, unknown> } = {};
    servePowerEvents(power, new FakeHostChannels(), { module: () => loaded.module, mainWindowId: () => undefined, log: (line) => logged.push(line) });
    // No module yet, so this must pass without a call or a log line.
    power.emit('suspend');
    loaded.module = { onAppResume: () => { throw new Error('link closed'); } };
    power.emit('resume');
    expect(logged).toEqual(['[Host] onAppResume failed: link closed']);
  });
});
