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

/**
 * Silence with a short loud click after each of the gaps in turn, repeated by the stand-in microphone.
 * Uneven gaps tell which click a played one is even when the delay exceeds a gap.
 */
export function clickTrainWav(dir: string, gapsMs: readonly number[]): string {
  const rate = 48_000;
  const total = gapsMs.reduce((n, g) => n + g, 0);
  const samples = new Float32Array(Math.round((rate * total) / 1000));
  let at = 0;
  for (const gap of gapsMs) {
    const start = Math.round((rate * at) / 1000);
    for (let i = 0; i < rate * 0.03; i++) samples[start + i] = 0.8 * Math.sin(2 * Math.PI * 1000 * (i / rate));
    at += gap;
  }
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
  // The seconds of sound the page's buffer sources play, each to its end or to where it was stopped.
  window.__pttSources = [];
  const startSource = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const at = Math.max(when, this.context.currentTime);
    window.__pttSources.push({ node: this, at, seconds: this.buffer ? this.buffer.duration / this.playbackRate.value : 0 });
    return startSource.call(this, when, ...rest);
  };
  const stopSource = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (when = 0) {
    const entry = window.__pttSources.find((e) => e.node === this);
    if (entry) entry.seconds = Math.max(0, Math.min(entry.seconds, Math.max(when, this.context.currentTime) - entry.at));
    return stopSource.call(this, when);
  };
  const connect = AudioNode.prototype.connect;
  const watched = new Map();
  const watch = (context, key, state, node) => {
    let entry = watched.get(key);
    if (!entry) {
      const analyser = context.createAnalyser();
      // Each analyser keeps its own last onset: a silent one (a released microphone's) shares only the list.
      entry = { analyser, state, last: -Infinity };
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
  // A long window (680 ms), scanned at every look: a click is timed by where it lies in the window, so
  // a look that comes late (a busy page) neither misses it nor stamps it late.
  const WINDOW = 32768;
  const QUIET = 480;
  const buffer = new Float32Array(WINDOW);
  setInterval(() => {
    const now = Date.now();
    for (const entry of watched.values()) {
      const { analyser, state } = entry;
      if (analyser.fftSize !== WINDOW) analyser.fftSize = WINDOW;
      analyser.getFloatTimeDomainData(buffer);
      let sum = 0;
      for (let i = WINDOW - 512; i < WINDOW; i++) sum += buffer[i] * buffer[i];
      state.peak = Math.max(state.peak, Math.sqrt(sum / 512));
      // An onset: sound after 10 ms of quiet that turns loud within 5 ms, once per click (a later look
      // sees it again).
      let quiet = 0;
      for (let i = 0; i < WINDOW; i++) {
        if (Math.abs(buffer[i]) < 0.02) {
          quiet += 1;
          continue;
        }
        let loud = false;
        for (let j = i; j < Math.min(WINDOW, i + 240) && !loud; j++) loud = Math.abs(buffer[j]) > 0.2;
        if (loud && quiet >= QUIET) {
          const at = now - ((WINDOW - i) / analyser.context.sampleRate) * 1000;
          if (at - entry.last > 200) {
            state.onsets.push(Math.round(at));
            entry.last = at;
          }
        }
        quiet = 0;
      }
    }
  }, 50);
})()`;

export async function listenToAudio(page: Page): Promise<void> {
  await page.evaluate(LISTEN_TO_AUDIO);
}

export const playedPeak = (page: Page): Promise<number> => page.evaluate('window.__pttOut ? window.__pttOut.peak : 0');
export const playedOnsets = (page: Page): Promise<number[]> => page.evaluate('window.__pttOut ? window.__pttOut.onsets : []');
export const capturedOnsets = (page: Page): Promise<number[]> => page.evaluate('window.__pttIn ? window.__pttIn.onsets : []');
/** The seconds of sound the page's audio graph has played or has scheduled to play. */
export const playedSeconds = (page: Page): Promise<number> => page.evaluate('(window.__pttSources || []).reduce((n, e) => n + e.seconds, 0)');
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
