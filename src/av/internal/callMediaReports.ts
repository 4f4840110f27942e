// What a live call reports of its media while it runs: each feed's audio level for the speaking marks, and
// each remote connection's statistics (logged as well when the voip debug switch is on).
import type { CallSessionCallback } from '../engine/callSession';
import { mediaPlatform } from './mediaPlatform';
import type { SoundMeter } from './SoundMeter';

/** What the reports read of the call: the views' callback, the own meter and the remote feeds. */
export interface MediaReportSource {
  callback(): CallSessionCallback | null;
  selfUserId(): string;
  ownSoundMeter(): SoundMeter | null | undefined;
  feeds(): ReadonlyMap<string, { soundMeter?: SoundMeter | null; peerConnection?: RTCPeerConnection | null }>;
}

const VOLUME_MS = 100;
const STATS_MS = 1000;

export class CallMediaReports {
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private bytesPrev = 0;
  private timestampPrev = 0;

  constructor(private readonly source: MediaReportSource) {}

  start(): void {
    this.volumeTimer = setInterval(() => this.reportVolumes(), VOLUME_MS);
    this.statsTimer = setInterval(() => void this.reportStats(), STATS_MS);
  }

  stop(): void {
    for (const timer of [this.volumeTimer, this.statsTimer]) if (timer) clearInterval(timer);
    this.volumeTimer = this.statsTimer = null;
  }

  private reportVolumes(): void {
    const cb = this.source.callback();
    if (!cb) return;
    const round = (n: number) => Math.round(n * 100) / 100;
    const own = this.source.ownSoundMeter();
    if (own) cb.didReportAudioVolume(this.source.selfUserId(), round(own.instant));
    for (const [key, sub] of this.source.feeds()) if (sub.soundMeter) cb.didReportAudioVolume(key, round(sub.soundMeter.instant));
  }

  private async reportStats(): Promise<void> {
    const debug = mediaPlatform().hasStorageKey('enable_voip_debug');
    for (const [key, sub] of this.source.feeds()) {
      const pc = sub.peerConnection;
      if (!pc) continue;
      let report: RTCStatsReport;
      try {
        report = await pc.getStats();
      } catch {
        continue;
      }
      this.source.callback()?.didGetStats(key, report);
      if (!debug) continue;
      if (mediaPlatform().hasStorageKey('enable_voip_debug.stats')) {
        report.forEach((entry) => console.log(JSON.stringify(entry)));
      } else {
        report.forEach((entry) => {
          if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return;
          if (this.timestampPrev) console.log(`Bitrate: ${Math.floor((8 * (entry.bytesReceived - this.bytesPrev)) / (entry.timestamp - this.timestampPrev))} kbits/sec`);
          this.bytesPrev = entry.bytesReceived;
          this.timestampPrev = entry.timestamp;
        });
      }
    }
  }
}
