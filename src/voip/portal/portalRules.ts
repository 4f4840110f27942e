// The conference portal's rules, apart from the views: what a record's times say now, the dialogs'
// validation and warnings, the new record a dialog sends, and the information view's buttons.

/** A conference record as the application server sends and takes it; fields never set are absent. */
export interface ConferenceRecord {
  conferenceId?: string;
  conferenceTitle?: string;
  password?: string;
  pin?: string;
  owner?: string;
  managers?: string[];
  focus?: string;
  startTime?: number;
  endTime?: number;
  audience?: boolean;
  advance?: boolean;
  allowSwitchMode?: boolean;
  noJoinBeforeStart?: boolean;
  recording?: boolean;
}

export type ConferencePhase = 'upcoming' | 'running' | 'ended';

/** Where now lies against the record's start and end (seconds); no end means it ended at its start. */
export function conferencePhase(info: ConferenceRecord, nowMs: number): ConferencePhase {
  if (nowMs < Number(info.startTime ?? 0) * 1000) return 'upcoming';
  if (nowMs < Number(info.endTime ?? 0) * 1000) return 'running';
  return 'ended';
}

const PHASE_DESC: Record<ConferencePhase, string> = {
  upcoming: 'conference.not_started',
  running: 'conference.started_join_now',
  ended: 'conference.ended',
};

/** The text key of a favourite's state line. */
export function favConferenceDescKey(info: ConferenceRecord, nowMs: number): string {
  return PHASE_DESC[conferencePhase(info, nowMs)];
}

/** "1H2M5S": hours and minutes only once they count. */
export function formatDuration(seconds: number): string {
  const n = Math.max(0, Math.floor(seconds));
  let text = '';
  if (n >= 3600) text += `${Math.floor(n / 3600)}H`;
  if (n >= 60) text += `${Math.floor((n % 3600) / 60)}M`;
  return `${text}${n % 60}S`;
}

// ------------------------------------------------------------------ local date-time fields

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A field's "YYYY-MM-DDTHH:mm:ss" text read as local time, in whole seconds (ceiling); null when empty or malformed. */
export function localInputSeconds(text: string | null | undefined): number | null {
  const m = LOCAL_INPUT.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : Math.ceil(date.getTime() / 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The field text of a moment in local time. */
export function localInputText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

// ------------------------------------------------------------------ dialogs

export interface CreateFields {
  title: string;
  endTime: string;
}

export interface ScheduleFields extends CreateFields {
  startTime: string;
}

const hasTitle = (title: string) => title.trim() !== '';
const after = (seconds: number | null, ms: number) => seconds !== null && seconds * 1000 > ms;

export function createActionEnable(f: CreateFields, nowMs: number): boolean {
  return hasTitle(f.title) && after(localInputSeconds(f.endTime), nowMs);
}

export function scheduleActionEnable(f: ScheduleFields, nowMs: number): boolean {
  const start = localInputSeconds(f.startTime);
  const end = localInputSeconds(f.endTime);
  return hasTitle(f.title) && after(start, nowMs) && start !== null && end !== null && end > start;
}

/** A warning raised by a field's new value, and the field it clears. */
export interface FieldWarning {
  key: string;
  clear: 'startTime' | 'endTime';
}

/** The create dialog's end, set before now, is refused. */
export function createEndWarnings(endTime: string, nowMs: number): FieldWarning[] {
  const end = localInputSeconds(endTime);
  return end !== null && !after(end, nowMs) ? [{ key: 'conference.end_before_now', clear: 'endTime' }] : [];
}

/**
 * The schedule dialog's warnings for the field that changed. An end before now that is also before the
 * start raises both end warnings; a start moved onto or past the end refuses the end too.
 */
export function scheduleWarnings(changed: 'startTime' | 'endTime', f: ScheduleFields, nowMs: number): FieldWarning[] {
  const start = localInputSeconds(f.startTime);
  const end = localInputSeconds(f.endTime);
  const warnings: FieldWarning[] = [];
  if (changed === 'startTime') {
    if (start === null) return warnings;
    if (!after(start, nowMs)) return [{ key: 'conference.start_before_now', clear: 'startTime' }];
    if (end !== null && end <= start) warnings.push({ key: 'conference.end_in_past', clear: 'endTime' });
    return warnings;
  }
  if (end === null) return warnings;
  if (!after(end, nowMs)) warnings.push({ key: 'conference.end_before_now', clear: 'endTime' });
  if (start !== null && end <= start) warnings.push({ key: 'conference.end_in_past', clear: 'endTime' });
  return warnings;
}

/** A fresh room pin: a decimal number from 1 to 10001, from the window's cryptographic source. */
export function conferencePin(random: () => number = cryptoRandom): string {
  return String(Math.ceil((1 + 100000 * random()) / 10));
}

function cryptoRandom(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return (word[0] ?? 0) / 2 ** 32;
}

export interface RecordOptions {
  title: string;
  /** Seconds. */
  startTime: number;
  endTime: number;
  joinWithMedia: boolean;
  allowTurnOnMic: boolean;
  advance: boolean;
  enablePassword: boolean;
  password: string;
  owner: string;
  pin: string;
}

/** The new record a dialog sends; a password switched off again before sending is left out. */
export function buildConferenceRecord(o: RecordOptions): ConferenceRecord {
  const record: ConferenceRecord = { conferenceTitle: o.title };
  if (o.enablePassword && o.password !== '') record.password = o.password;
  Object.assign(record, {
    pin: o.pin,
    owner: o.owner,
    managers: [],
    startTime: o.startTime,
    endTime: o.endTime,
    audience: !o.joinWithMedia,
    advance: o.advance,
    allowSwitchMode: o.allowTurnOnMic,
    noJoinBeforeStart: false,
    recording: false,
  });
  return record;
}

// ------------------------------------------------------------------ information view

export type LastButton = { key: 'conference.save_upcoming'; action: 'fav' } | { key: 'conference.join'; action: 'join' } | { key: 'conference.ended'; action: 'none' };

const LAST_BUTTONS: Record<ConferencePhase, LastButton> = {
  upcoming: { key: 'conference.save_upcoming', action: 'fav' },
  running: { key: 'conference.join', action: 'join' },
  ended: { key: 'conference.ended', action: 'none' },
};

export function lastButton(info: ConferenceRecord, nowMs: number): LastButton {
  return LAST_BUTTONS[conferencePhase(info, nowMs)];
}

/** A listener-only conference for this user: its media boxes are disabled. The owner may always choose. */
export function isAudienceOnly(info: ConferenceRecord, selfUserId: string): boolean {
  return selfUserId !== info.owner && !!info.audience && !info.allowSwitchMode;
}

/** The owner may delete the conference until it starts. */
export function enableDestroy(info: ConferenceRecord, selfUserId: string, nowMs: number): boolean {
  return selfUserId === info.owner && nowMs < Number(info.startTime ?? 0) * 1000;
}

/** How the information view joins: as audience with both media off unless a box is ticked. */
/** Whether the join dialog's media boxes start ticked: a conference whose participants join with their media on. */
export function joinsWithMedia(info: ConferenceRecord): boolean {
  return info.audience === false;
}

export function joinChoice(enableVideo: boolean, enableAudio: boolean): { audience: boolean; muteAudio: boolean; muteVideo: boolean } {
  return { audience: !enableVideo && !enableAudio, muteAudio: !enableAudio, muteVideo: !enableVideo };
}

// ------------------------------------------------------------------ date texts

/** The full local date and time of a moment in seconds: weekday, date, time and time zone. */
export function fullDateTimeText(seconds: number, locale: string): string {
  return new Date(seconds * 1000).toLocaleString(locale, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });
}

/** The information view's end: "-" for a record without one. */
export function endTimeText(info: ConferenceRecord, locale: string): string {
  return info.endTime ? fullDateTimeText(info.endTime, locale) : '-';
}

/** The local date alone. */
export function dateText(seconds: number, locale: string): string {
  return new Date(seconds * 1000).toLocaleDateString(locale);
}

/** The application server's refusals of a conference lookup that the join dialog names. */
const JOIN_REFUSALS: Record<number, string> = { 250: 'conference.password_tries_exceeded', 253: 'conference.not_found' };
const PASSWORD_INCORRECT = 15;

/** The text key of the warning a failed join lookup shows: a wrong password is said as such. */
export function joinFailureKey(error: unknown, passwordGiven: boolean): string {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  if (typeof code !== 'number') return 'conference.fetch_failed';
  if (code === PASSWORD_INCORRECT) return passwordGiven ? 'conference.wrong_password' : 'conference.password_needed';
  return JOIN_REFUSALS[code] ?? 'conference.fetch_failed';
}
