// The numbers behind the recorder's and the player's waveforms and the recorded-time label.

const PREVIEW_BARS = 96;
const MIN_PLAYER_VALUES = 16;

/** "0:00", "1:05", or with hours "1:02:03". */
export function formatDuration(millis: number): string {
  const total = Math.floor(Math.max(0, millis) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Up to 96 values 0..100: the RMS of each stretch (sampled at a tenth of it), scaled to the largest. */
export function previewValues(samples: Float32Array): number[] {
  const bars = Math.min(samples.length, PREVIEW_BARS);
  if (bars === 0) return [];
  const per = Math.floor(samples.length / bars);
  const step = Math.max(1, Math.floor(per / 10));
  const values: number[] = [];
  for (let b = 0; b < bars; b++) {
    let sum = 0;
    let n = 0;
    for (let i = b * per; i < (b + 1) * per; i += step) {
      const sample = samples[i] ?? 0;
      sum += sample * sample;
      n++;
    }
    values.push(n ? Math.sqrt(sum / n) : 0);
  }
  const max = Math.max(...values);
  return max > 0 ? values.map((v) => Math.floor((100 * v) / max)) : values.map(() => 0);
}

export function encodePreview(values: readonly number[]): string {
  return btoa(String.fromCharCode(...values));
}

/** The player's values, or none for fewer than 16 or text that is not Base64. */
export function decodePreview(text: string): number[] {
  try {
    const values = Array.from(atob(text), (c) => c.charCodeAt(0));
    return values.length >= MIN_PLAYER_VALUES ? values : [];
  } catch {
    return [];
  }
}

/** The preview stretched or squeezed to `bars`, divided by its largest; flat 0.01 without values. */
export function resampleBars(values: readonly number[], bars: number): number[] {
  if (bars <= 0) return [];
  if (!values.length) return new Array<number>(bars).fill(0.01);
  const ratio = values.length / bars;
  const out: number[] = [];
  for (let r = 0; r < bars; r++) {
    const from = Math.floor(r * ratio);
    const to = Math.floor((r + 1) * ratio);
    if (to <= from) out.push(values[from] ?? 0);
    else {
      let sum = 0;
      for (let i = from; i < to; i++) sum += values[i] ?? 0;
      out.push(Math.max(0, sum / (to - from)));
    }
  }
  const max = Math.max(...out);
  return max > 0 ? out.map((v) => v / max) : out.map(() => 0.01);
}

/** The seconds a voice note is sent with. */
export function voiceSeconds(millis: number): number {
  return Math.max(1, Math.ceil(millis / 1000));
}
