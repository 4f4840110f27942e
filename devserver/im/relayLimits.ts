// What the conference relay lets each user, and everybody together, hold on the media server: the bounds from
// the settings and the count of shares taken against them.
import type { DevSettings } from '../settings';
import { Ec } from './imArgs';
import { RelayError } from './relayInput';

export interface RelayLimits {
  roomsPerUser: number;
  roomsTotal: number;
  sessionsPerUser: number;
  sessionsTotal: number;
  handlesPerUser: number;
  handlesTotal: number;
  /** The most publishers a room takes. */
  roomPublishers: number;
  pinFailures: number;
  pinWindowMs: number;
  /** Rooms of the total that only calls and conferences with a record may take. */
  roomsReserved: number;
  /** How long a room stands empty, and a call's room unannounced, before it is closed. */
  roomGraceMs: number;
  /** How long a client's media sessions outlive its IM connection. */
  clientGraceMs: number;
}

export function relayLimits(s?: Partial<DevSettings>): RelayLimits {
  const roomsTotal = s?.mediaRoomsTotal ?? 256;
  return {
    roomsPerUser: s?.mediaRoomsPerUser ?? 8,
    roomsTotal,
    sessionsPerUser: s?.mediaSessionsPerUser ?? 8,
    sessionsTotal: s?.mediaSessionsTotal ?? 512,
    handlesPerUser: s?.mediaHandlesPerUser ?? 64,
    handlesTotal: s?.mediaHandlesTotal ?? 2048,
    roomPublishers: s?.mediaRoomPublishers ?? 64,
    pinFailures: s?.roomPinFailures ?? 5,
    pinWindowMs: s?.roomPinWindowMs ?? 60_000,
    // At most a quarter of the total is kept back.
    roomsReserved: Math.min(s?.mediaRoomsReserved ?? 64, Math.floor(roomsTotal / 4)),
    roomGraceMs: s?.mediaRoomGraceMs ?? 30_000,
    clientGraceMs: s?.mediaClientGraceMs ?? 60_000,
  };
}

/**
 * Counts what each user holds on the media server, and everybody together. A share taken is given back
 * once; shares taken before the media server was lost are forgotten with it.
 */
export class Quota {
  private readonly used = new Map<string, number>();
  private total = 0;
  private epoch = 0;

  constructor(private readonly what: string, private readonly perUser: number, private readonly overall: number) {}

  /** `overall`: a lower bound for everybody together, for shares that may not take what is kept back. */
  take(uid: string, overall = this.overall): () => void {
    const mine = this.used.get(uid) ?? 0;
    if (mine >= this.perUser) throw new RelayError(Ec.OverFrequency, `at most ${this.perUser} media ${this.what} for one user`);
    if (this.total >= overall) throw new RelayError(Ec.OverFrequency, `the media server holds its most ${this.what}`);
    this.used.set(uid, mine + 1);
    this.total += 1;
    const epoch = this.epoch;
    let given = false;
    return () => {
      if (given || epoch !== this.epoch) return;
      given = true;
      this.total -= 1;
      const left = (this.used.get(uid) ?? 1) - 1;
      if (left > 0) this.used.set(uid, left);
      else this.used.delete(uid);
    };
  }

  /** Which bound a further share would pass: the user's own, everybody's, or none. */
  full(uid: string, overall = this.overall): 'user' | 'total' | null {
    if ((this.used.get(uid) ?? 0) >= this.perUser) return 'user';
    return this.total >= overall ? 'total' : null;
  }

  reset(): void {
    this.used.clear();
    this.total = 0;
    this.epoch += 1;
  }
}
