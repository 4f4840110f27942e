// What the conference relay keeps of the media server's state: the callers and their requests, the media
// sessions and handles each was given, and the rooms with their publishers, pins and mute map.
export interface RelayCaller {
  uid: string;
  clientId: string;
}

export interface RelayRequest {
  sessionId: string;
  roomId: string;
  request: string;
  data: string;
  advance: boolean;
}

export interface MediaSession {
  id: number;
  owner: RelayCaller;
  handles: Set<number>;
  release: () => void;
}

export interface Handle {
  id: number;
  sessionId: number;
  kind: 'new' | 'publisher' | 'subscriber';
  room?: string;
  feed?: string;
  /** Events of a handle whose join is unanswered: they follow the answer that names the handle. */
  held?: string[];
  release: () => void;
}

export interface Stream { type: string; mid: string }
export interface Publisher { id: string; display?: string; streams: Stream[] }

export interface Room {
  id: string;
  pin: string;
  /** Held by the relay only; the media server asks it for destroy and kick. */
  secret: string;
  owner: string;
  /**
   * A call's room (one-to-one or multi-party): only the call's participants join it, and only its
   * initiator removes someone or ends it for all.
   */
  isCall: boolean;
  /** Removed from a call: they stay out of its room. */
  kicked: Set<string>;
  publishers: Map<string, Publisher>;
  mute: Record<string, { a: boolean; v: boolean }>;
  createdAt: number;
  /** Since when nobody has been in it, as the last sweep saw. */
  emptySince?: number;
  release: () => void;
}
