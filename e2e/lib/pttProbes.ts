// Probes for the push-to-talk e2e and bench: a sound file for the browser's stand-in microphone, and
// page-side listeners on what a window plays (its audio graph's output and its audio elements) and
// on what its microphone captures.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** A mono 16-bit WAV file of the samples at the rate. */
export function writeWav(path: string, samples: Float32Array, rate: number): string {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** Two seconds of a voiced vowel-like sound (a 150 Hz buzz through two formants), syllables of 250 ms. */
export function speechLikeWav(dir: string): string {
  const rate = 48_000;
  const samples = new Float32Array(rate * 2);
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const syllable = 0.5 - 0.5 * Math.cos(2 * Math.PI * t * 2);
    samples[i] = syllable * 0.35 * (Math.sin(2 * Math.PI * 150 * t) + 0.6 * Math.sin(2 * Math.PI * 700 * t) + 0.4 * Math.sin(2 * Math.PI * 1200 * t)) / 2;
  }
  return writeWav(join(dir, 'speech.wav'), samples, rate);
}

/** Silence with a short loud click at the start of every `periodMs`, repeated by the stand-in microphone. */
export function clickTrainWav(dir: string, periodMs: number): string {
  const rate = 48_000;
  const samples = new Float32Array(Math.round((rate * periodMs) / 1000));
  for (let i = 0; i < rate * 0.03; i++) samples[i] = 0.8 * Math.sin(2 * Math.PI * 1000 * (i / rate));
  return writeWav(join(dir, 'clicks.wav'), samples, rate);
}


/**
 * Listens to what the page plays: every node connected to an audio output is also fed to an analyser,
 * whose loudest RMS so far and the wall-clock times of sound onsets are kept; audio elements that play
 * are kept too. Also listens to the microphone sources the page makes, for onsets of what it captures.
 * Plain script text: a bundler's helpers in a function's source would not exist in the page.
 */
const LISTEN_TO_AUDIO = `(() => {
  if (window.__pttOut) return;
  const out = { peak: 0, onsets: [] };
  const input = { peak: 0, onsets: [] };
  window.__pttOut = out;
  window.__pttIn = input;
  window.__pttMedia = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__pttMedia.push(this);
    return play.call(this);
  };
  const connect = AudioNode.prototype.connect;
  const watched = new Map();
  const watch = (context, key, state, node) => {
    let entry = watched.get(key);
    if (!entry) {
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      // Each analyser re-arms on its own: a silent one (a released microphone's) must not re-arm a loud one.
      entry = { analyser, state, armed: true };
      watched.set(key, entry);
    }
    connect.call(node, entry.analyser);
  };
  AudioNode.prototype.connect = function (...args) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) watch(this.context, args[0], out, this);
    return result;
  };
  const createSource = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (stream) {
    const source = createSource.call(this, stream);
    watch(this, source, input, source);
    return source;
  };
  const buffer = new Float32Array(512);
  setInterval(() => {
    for (const entry of watched.values()) {
      const { analyser, state } = entry;
      analyser.getFloatTimeDomainData(buffer);
      let sum = 0;
      for (const v of buffer) sum += v * v;
      const rms = Math.sqrt(sum / buffer.length);
      state.peak = Math.max(state.peak, rms);
      // An onset: loud after a quiet stretch.
      if (rms > 0.05 && entry.armed) {
        state.onsets.push(Date.now());
        entry.armed = false;
      } else if (rms < 0.01) entry.armed = true;
    }
  }, 2);
})()`;

export async function listenToAudio(page: Page): Promise<void> {
  await page.evaluate(LISTEN_TO_AUDIO);
}

export const playedPeak = (page: Page): Promise<number> => page.evaluate('window.__pttOut ? window.__pttOut.peak : 0');
export const playedOnsets = (page: Page): Promise<number[]> => page.evaluate('window.__pttOut ? window.__pttOut.onsets : []');
export const capturedOnsets = (page: Page): Promise<number[]> => page.evaluate('window.__pttIn ? window.__pttIn.onsets : []');
/** The furthest an audio element of the page has played, in seconds. */
export const mediaPlayedSeconds = (page: Page): Promise<number> => page.evaluate('Math.max(0, ...(window.__pttMedia || []).map((m) => m.currentTime))');

/**
 * Keeps the push-to-talk notices (start 24, end 22) that reach the page from the host, as "type from"
 * lines: the protocol events the window's IM client hears, listened to beside it.
 */
const WATCH_NOTICES = `(() => {
  if (window.__pttNotices) return;
  window.__pttNotices = [];
  window.__valdoroDesktop.on('protoEvent', (event) => {
    if (!event || event.eventName !== 'onReceiveMessage') return;
    let records = [];
    try { records = JSON.parse(event.eventArgs[0]); } catch (e) { return; }
    for (const m of records) {
      const type = m && m.content && m.content.type;
      if (type === 22 || type === 24) window.__pttNotices.push(type + ' ' + m.from);
    }
  });
})()`;

export async function watchPttNotices(page: Page): Promise<void> {
  await page.evaluate(WATCH_NOTICES);
}

export const pttNotices = (page: Page): Promise<string[]> => page.evaluate('window.__pttNotices || []');
