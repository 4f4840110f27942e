// AMR voice notes for the page's audio element: fetched, decoded in the AMR codec's worker and
// wrapped as WAV.
import { AmrCodecClient } from '../../amr/AmrCodecClient';
import { AMR_RATE } from '../../amr/amrFormat';

export async function amrPlaybackUrl(remotePath: string): Promise<string> {
  const reply = await fetch(remotePath);
  if (!reply.ok) throw new Error(`voice note fetch answered ${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  const codec = new AmrCodecClient();
  let samples: Float32Array | undefined;
  try {
    samples = await codec.decode(bytes, true);
  } finally {
    codec.terminate();
  }
  if (!samples) throw new Error('voice note is not AMR-NB');
  return URL.createObjectURL(new Blob([wavOf(samples)], { type: 'audio/wav' }));
}

/** A mono 16-bit WAV file of 8 kHz samples, which the page's audio element plays. */
export function wavOf(samples: Float32Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, AMR_RATE, true);
  view.setUint32(28, AMR_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (const [i, sample] of samples.entries()) {
    const s = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return out;
}
