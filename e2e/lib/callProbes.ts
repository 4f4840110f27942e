// What a test reads of the calls in a product window: every peer connection its pages make is kept, and
// the media arriving for each party is counted by WebRTC's own statistics, found through the tile that
// plays that party's stream (a tile's element carries the party's user id) or the engine's hidden player
// of that party's feed.
import type { Page } from 'playwright-core';

/** Per party's user id: audio packets received and video frames decoded on the connection that carries it. */
export type InboundCounts = Record<string, { audioPackets: number; framesDecoded: number }>;

/**
 * Runs a probe in every page of the client from now on: before their own scripts in the pages to come,
 * and at once in those already open (the call window a client keeps prepared has made no call yet).
 * The probe must do nothing where it is in already.
 */
export async function probeEveryWindow(page: Page, probe: () => void): Promise<void> {
  const context = page.context();
  await context.addInitScript(probe);
  await Promise.all(context.pages().map((p) => p.evaluate(probe).catch(() => undefined)));
}

/** From now on every page of the client keeps its peer connections and answers `__valdoroPeerCounts()`. */
export async function watchPeerConnections(page: Page): Promise<void> {
  await probeEveryWindow(page, () => {
    const Native = window.RTCPeerConnection;
    if (!Native || (window as unknown as { __valdoroPeers?: unknown }).__valdoroPeers) return;
    const peers: RTCPeerConnection[] = [];
    Object.defineProperty(window, '__valdoroPeers', { value: peers });
    class Watched extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    }
    window.RTCPeerConnection = Watched;
    Object.defineProperty(window, '__valdoroPeerCounts', {
      value: async () => {
        const out: Record<string, { audioPackets: number; framesDecoded: number }> = {};
        // A tile shows the party's video; the engine's hidden player of each feed (data-feed) carries its
        // sound also while the tile shows only a portrait.
        for (const el of document.querySelectorAll<HTMLElement>('[data-uid], audio[data-feed]')) {
          const uid = el.dataset.uid ?? el.dataset.feed!;
          // By the track itself: the media server names the tracks of every subscription alike.
          const tracks = new Set<MediaStreamTrack>();
          const players = el instanceof HTMLMediaElement ? [el] : [...el.querySelectorAll<HTMLMediaElement>('video, audio')];
          for (const media of players) {
            const stream = media.srcObject;
            if (stream instanceof MediaStream) for (const track of stream.getTracks()) tracks.add(track);
          }
          const pc = peers.find((p) => p.connectionState !== 'closed' && p.getReceivers().some((r) => tracks.has(r.track)));
          if (!pc) continue;
          const counts = { audioPackets: 0, framesDecoded: 0 };
          (await pc.getStats()).forEach((s: { type: string; kind?: string; packetsReceived?: number; framesDecoded?: number }) => {
            if (s.type !== 'inbound-rtp') return;
            if (s.kind === 'audio') counts.audioPackets += s.packetsReceived ?? 0;
            if (s.kind === 'video') counts.framesDecoded += s.framesDecoded ?? 0;
          });
          out[uid] = counts;
        }
        return out;
      },
    });
  });
}
