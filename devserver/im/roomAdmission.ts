// Who may enter a media room and who leads it: a call's room admits the call's participants only, a room's
// pin is checked with a bound on wrong guesses, and a call's initiator or a conference's hosts remove people
// and end the room for all.
import type { CallRoster } from './callRoster';
import { Ec } from './imArgs';
import { RelayError, str } from './relayInput';
import type { RelayLimits } from './relayLimits';
import type { RelayCaller, Room } from './relayRecords';

/** A conference's hosts and pin by its room, when the conference has a record. */
export type ConferenceHosts = (roomId: string) => { hosts: string[]; pin: string | null } | null;

export class RoomAdmission {
  /** Wrong pins by user and room, counted within a window. */
  private readonly pinFailures = new Map<string, { failures: number; since: number }>();

  constructor(
    private readonly limits: Pick<RelayLimits, 'pinFailures' | 'pinWindowMs'>,
    private readonly calls: Pick<CallRoster, 'get'> | null,
    private readonly hosts: () => ConferenceHosts | null,
  ) {}

  /** Whether the user removes people from the room and ends it for all: a call's initiator, a conference's owner. */
  leads(room: Room, uid: string): boolean {
    if (room.isCall) return (this.calls?.get(room.id)?.initiator ?? room.owner) === uid;
    const record = this.hosts()?.(room.id);
    return record ? record.hosts.includes(uid) : room.owner === uid;
  }

  /** A call's room admits the call's participants only (its creator before the call is announced), never one removed from it. */
  admits(uid: string, room: Room | undefined): boolean {
    if (!room?.isCall) return true;
    if (room.kicked.has(uid)) return false;
    const call = this.calls?.get(room.id);
    return call ? call.participants.has(uid) : room.owner === uid;
  }

  checkPin(caller: RelayCaller, roomId: string, room: Room | undefined, pin: unknown): void {
    // An unknown room is the media server's to refuse (426).
    if (!room) return;
    const key = `${caller.uid}\n${roomId}`;
    const now = Date.now();
    let tries = this.pinFailures.get(key);
    if (tries && now - tries.since >= this.limits.pinWindowMs) {
      this.pinFailures.delete(key);
      tries = undefined;
    }
    // Past the bound even the right pin is refused until the window ends: guessing gains nothing.
    if (tries && tries.failures >= this.limits.pinFailures) throw new RelayError(Ec.OverFrequency, 'too many wrong pins for this room; try again later');
    if (room.pin === (str(pin, 64) ? pin : '')) return;
    if (!tries) {
      if (this.pinFailures.size > 10_000) {
        for (const [k, v] of this.pinFailures) if (now - v.since >= this.limits.pinWindowMs) this.pinFailures.delete(k);
      }
      tries = { failures: 0, since: now };
      this.pinFailures.set(key, tries);
    }
    tries.failures += 1;
    throw new RelayError(Ec.NotRight, 'wrong pin');
  }
}
