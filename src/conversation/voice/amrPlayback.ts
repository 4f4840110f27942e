// AMR voice notes for the page's audio element: fetched, decoded and wrapped as WAV.
import { decodeAmr, wavOf } from './amrEncoder';

export async function amrPlaybackUrl(remotePath: string): Promise<string> {
  const reply = await fetch(remotePath);
  if (!reply.ok) throw new Error(`voice note fetch answered ${reply.status}`);
  const pcm = await decodeAmr(new Uint8Array(await reply.arrayBuffer()));
  return URL.createObjectURL(new Blob([wavOf(pcm)], { type: 'audio/wav' }));
}
