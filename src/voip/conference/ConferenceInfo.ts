// The conference record that the application server keeps, that the conference manager holds for the
// running conference and that the local conference history stores. A field left unset stays out of the
// JSON text, so the server tells a field never given from one given empty.

export class ConferenceInfo {
  /** Issued by the server on creation; also the media room's and the chat room's id. */
  conferenceId?: string;
  conferenceTitle?: string;
  /** Only the owner ever receives it back. */
  password?: string;
  /** The media room's pin, the secret that invitations and links carry. */
  pin?: string;
  owner?: string;
  managers: string[] = [];
  /** The user the host locked as focus; absent or empty when there is none. */
  focus?: string;
  /** Seconds since the epoch. */
  startTime?: number;
  /** Seconds since the epoch: the planned end, or in a history entry the moment the own user left. */
  endTime?: number;
  /** Members join with microphone and camera off. */
  audience?: boolean;
  /** A large conference (more than 50 participants). */
  advance?: boolean;
  /** Members may turn their microphone and camera on themselves. */
  allowSwitchMode?: boolean;
  noJoinBeforeStart = false;
  recording = false;

  isAllowTurnOnMic(): boolean {
    return !!this.allowSwitchMode;
  }
}

/** A record as the server or the history gives it: plain fields, no operations. */
export type ConferenceRecord = Omit<ConferenceInfo, 'isAllowTurnOnMic'>;

/** Whether a plain record lets members turn their microphone on themselves. */
export function isAllowTurnOnMic(record: Pick<ConferenceRecord, 'allowSwitchMode'> | null | undefined): boolean {
  return !!record?.allowSwitchMode;
}
