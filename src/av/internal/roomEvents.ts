// The events the media room sends a call: how one is read and which change of the room it announces. The
// call decides what each change does to its participants.

/** A feed or a listener as the room lists it. */
export interface Publication {
  id: string;
  display?: string;
  streams?: { type: string; mid: string }[];
}

export interface RoomEvent {
  session_id?: number;
  sender?: number;
  handle_id?: number;
  janus?: string;
  data?: Record<string, any>;
}

/** The changes a room event may announce, in the order one event's parts are taken. */
export interface RoomEventHandlers {
  onPublish(list?: Publication[]): void;
  onUnpublish(key: string): void;
  onLeave(key: string): void;
  /** The own handle was put out of the room. */
  onKicked(): void;
  onJoining(list?: Publication[]): void;
  onDestroyed(): void;
  onMute(mute: Record<string, { a?: boolean; v?: boolean }>): void;
  onSlowLink(e: RoomEvent, data: Record<string, any>): void;
}

/** Room events kept while the join is unanswered; a room that floods a joiner is not followed further. */
const EARLY_EVENT_LIMIT = 256;

export function parseRoomEvent(event: string | RoomEvent): RoomEvent | null {
  try {
    return typeof event === 'string' ? (JSON.parse(event) as RoomEvent) : event;
  } catch {
    console.warn('av-c unreadable conference event');
    return null;
  }
}

export function dispatchRoomEvent(e: RoomEvent, to: RoomEventHandlers): void {
  const data = e.data;
  switch (data?.videoroom) {
    case 'event':
      if (data.publishers) to.onPublish(data.publishers);
      if (data.unpublished !== undefined) to.onUnpublish(String(data.unpublished));
      if (data.leaving !== undefined) {
        if (data.leaving === 'ok' && data.reason === 'kicked') {
          to.onKicked();
          return;
        }
        if (data.leaving !== 'ok') to.onLeave(String(data.leaving));
      }
      if (data.kicked !== undefined) to.onLeave(String(data.kicked));
      if (data.joining) to.onJoining([data.joining]);
      if (data.attendees) to.onJoining(data.attendees);
      return;
    case 'destroyed':
      to.onDestroyed();
      return;
    case 'participants':
      if (Array.isArray(data.attendees) && data.attendees.length > 0) to.onJoining(data.attendees.map((id: string) => ({ id })));
      for (const id of Array.isArray(data.leavings) ? data.leavings : []) to.onLeave(String(id));
      return;
    case 'mute':
      to.onMute(data.mute ?? {});
      return;
    case 'slowlink':
      to.onSlowLink(e, data);
      return;
    default:
      if (e.janus !== 'hangup') console.info('av-c unknown event', e.janus);
  }
}

/**
 * Events that came before the join's answer named the media session. The answer and the room's events
 * travel apart, and a feed published while the join is under way is announced only by its event.
 */
export class EarlyRoomEvents {
  private events: RoomEvent[] = [];

  keep(e: RoomEvent): void {
    if (this.events.length < EARLY_EVENT_LIMIT) this.events.push(e);
  }

  /** Hands the kept events over once, oldest first. */
  take(): RoomEvent[] {
    return this.events.splice(0);
  }

  clear(): void {
    this.events = [];
  }
}
