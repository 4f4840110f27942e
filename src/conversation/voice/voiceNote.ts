// A recording from the page's media recorder to the AMR bytes of a voice note: decoded, mixed to mono,
// encoded at 8 kHz in the AMR codec's worker, off the window's event loop.
import { AmrCodecClient } from '../../amr/AmrCodecClient';
import { AMR_MODE_122 } from '../../amr/amrFormat';

/** The per-sample mean of every channel (the first alone when there is one). */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  const [first] = channels;
  if (first && channels.length === 1) return first;
  const out = new Float32Array(first?.length ?? 0);
  for (let i = 0; i < out.length; i++) {
    let mean = 0;
    for (const channel of channels) mean += (channel[i] ?? 0) / channels.length;
    out[i] = mean;
  }
  return out;
}

export async function encodeVoiceNote(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const context = new AudioContext();
  const codec = new AmrCodecClient();
  try {
    const audio = await context.decodeAudioData(bytes);
    const channels = Array.from({ length: audio.numberOfChannels }, (_, i) => audio.getChannelData(i));
    return await codec.encode(mixToMono(channels), audio.sampleRate, AMR_MODE_122);
  } finally {
    codec.terminate();
    context.close().catch(() => undefined);
  }
}
