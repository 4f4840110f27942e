/*
 * Drives the ring through fake players, so no sound device or browser audio is needed. Each test
 * gets its own tone and list of the players made for it, reports call states in order, then checks
 * both the players and the exposed refs. Refusals reach the ring through promises, so the test of
 * them waits a turn before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallState } from '../av/engine/callState';
import { useRingtone, type RingPlayer } from './useRingtone';

class FakePlayer implements RingPlayer {
  loop = false;
  currentTime = 0;
  playing = false;
  /**
   * Set by a play that was not refused at once; its promise stays pending, even after a pause,
   * until a test calls this.
   */
  reject?: (error: unknown) => void;
  constructor(readonly src: string, private readonly refuseAtOnce = false) {}
  play(): Promise<void> {
    if (this.refuseAtOnce) return Promise.reject(new Error('NotAllowedError'));
    this.playing = true;
    // A position other than 0 lets the silencing test see the rewind: 1.5 after play, 0 after the
    // stop.
    this.currentTime = 1.5;
    return new Promise((_resolve, reject) => (this.reject = reject));
  }
  pause(): void {
    this.playing = false;
  }
}

/**
 * The list grows by one for each player made, so its length shows whether a repeated state started
 * a second ring.
 */
function ring(refuseAtOnce = false) {
  const players: FakePlayer[] = [];
  const tone = useRingtone((src) => {
    const player = new FakePlayer(src, refuseAtOnce);
    players.push(player);
    return player;
  });
  return { tone, players };
}

/**
 * A zero timer runs after the pending promise callbacks, so the ring's catch handler has finished
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the call ring', () => {
  it.each([
    [CallState.STATUS_INCOMING, /incoming_call_ring/],
    [CallState.STATUS_OUTGOING, /outgoing_call_ring/],
  ])('state %i plays its own tone, looped', (state, file) => {
    const { tone, players } = ring();
    tone.updateRingtone(state);
    expect(players).toHaveLength(1);
    expect(players[0]!.src).toMatch(file);
    expect(players[0]!.loop).toBe(true);
    expect(players[0]!.playing).toBe(true);
    expect(tone.ringState.value).toBe(state);
  });

  it('keeps the same tone running when the same state is reported again', () => {
    const { tone, players } = ring();
    tone.updateRingtone(CallState.STATUS_INCOMING);
    tone.updateRingtone(CallState.STATUS_INCOMING);
    expect(players).toHaveLength(1);
    expect(players[0]!.playing).toBe(true);
    expect(players[0]!.currentTime).toBe(1.5);
  });

  it.each([CallState.STATUS_CONNECTING, CallState.STATUS_CONNECTED, CallState.STATUS_IDLE])('state %i silences the ring and rewinds it', (state) => {
    const { tone, players } = ring();
    tone.updateRingtone(CallState.STATUS_OUTGOING);
    tone.updateRingtone(state);
    expect(players).toHaveLength(1);
    expect(players[0]!.playing).toBe(false);
    expect(players[0]!.currentTime).toBe(0);
    expect(tone.ringAudio.value).toBeNull();
    expect(tone.ringState.value).toBeNull();
  });

  it('changes tone when the state changes between the two ringing states', () => {
    const { tone, players } = ring();
    tone.updateRingtone(CallState.STATUS_OUTGOING);
    tone.updateRingtone(CallState.STATUS_INCOMING);
    expect(players.map((p) => p.playing)).toEqual([false, true]);
    expect(players[1]!.src).toMatch(/incoming_call_ring/);
  });

  it('a refused play stops the ring and warns; a late refusal of a replaced ring leaves the newer one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = ring(true);
    refused.tone.updateRingtone(CallState.STATUS_INCOMING);
    await flush();
    expect(refused.tone.ringAudio.value).toBeNull();
    expect(warn).toHaveBeenCalledWith('Unable to play call ringtone', expect.any(Error));

    // Forgets the first refusal's warning but keeps the console muted, so the last check counts
    // only the replaced ring.
    warn.mockClear();
    const { tone, players } = ring();
    tone.updateRingtone(CallState.STATUS_OUTGOING);
    tone.updateRingtone(CallState.STATUS_INCOMING);
    // The incoming ring is already current here, so the handler finds another player and returns
    // before stopping or warning.
    players[0]!.reject!(new Error('AbortError'));
    await flush();
    expect(tone.ringAudio.value).toBe(players[1]);
    expect(players[1]!.playing).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
