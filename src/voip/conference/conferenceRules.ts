// The conference window's rules, out of the components: the grid's order and pages, the tile size, the
// focus, the video sizes asked of the engine, the audio-only test, the microphone and camera paths and
// the manage panel's menu, description and tips.
import { CallEndReason, type EndReason } from '../../av/engine/callEndReason';
import { VideoType, type VideoTypeValue } from '../../av/engine/videoType';
import { gt } from '../../util/longUtil';
import { participantName, type CallTileUser } from '../callRules';

/** A tile of the conference: a user's camera feed, or its screen-share feed when `_isScreenSharing`. */
export interface ConferenceParticipant extends CallTileUser {
  updateDt?: unknown;
  _screenShareStream?: MediaStream | null;
  _isScreenSharing: boolean;
  _isAudience: boolean;
  _isHost: boolean;
  _isVideoMuted: boolean;
  _isAudioMuted: boolean;
  _volume: number;
  /** Bumped when the same stream must be bound again (a new track, a rotated camera). */
  _streamStamp?: number;
}

export const LAYOUT = { AUTO: -1, GRID: 0, SPEAKER: 1 } as const;
export type ConferenceLayout = (typeof LAYOUT)[keyof typeof LAYOUT];

export const PER_GRID_PAGE = 9;

export const sameEntry = (a: Pick<ConferenceParticipant, 'uid' | '_isScreenSharing'> | null | undefined, b: Pick<ConferenceParticipant, 'uid' | '_isScreenSharing'> | null | undefined): boolean =>
  !!a && !!b && a.uid === b.uid && !!a._isScreenSharing === !!b._isScreenSharing;

export const entryKey = (p: Pick<ConferenceParticipant, 'uid' | '_isScreenSharing'>): string => `${p.uid}${p._isScreenSharing ? ':screen' : ''}`;

const videoOn = (p: ConferenceParticipant) => !p._isVideoMuted;

export { participantName };

/** The grid's order: the focus first, speakers before listeners, shares before cameras, video on first, then by id. */
export function sortParticipants(entries: readonly ConferenceParticipant[], focus: ConferenceParticipant | null): ConferenceParticipant[] {
  const byUid = (a: ConferenceParticipant, b: ConferenceParticipant) => a.uid.localeCompare(b.uid);
  return [...entries].sort((a, b) => {
    if (focus) {
      if (sameEntry(a, focus)) return -1;
      if (sameEntry(b, focus)) return 1;
    }
    if (a._isAudience !== b._isAudience) return a._isAudience ? 1 : -1;
    if (a._isAudience) return byUid(a, b);
    if (a._isScreenSharing !== b._isScreenSharing) return a._isScreenSharing ? -1 : 1;
    if (videoOn(a) !== videoOn(b)) return videoOn(a) ? -1 : 1;
    return byUid(a, b);
  });
}

export function gridPageCount(count: number, perPage = PER_GRID_PAGE): number {
  return Math.ceil(count / perPage);
}

export function gridPage<T>(sorted: readonly T[], pageIndex: number, perPage = PER_GRID_PAGE): T[] {
  const start = pageIndex * perPage;
  return sorted.slice(start, Math.min(start + perPage, sorted.length));
}

export function prePageIndex(index: number, count: number, perPage = PER_GRID_PAGE): number {
  return index - 1 < 0 ? Math.max(0, gridPageCount(count, perPage) - 1) : index - 1;
}

export function nextPageIndex(index: number, count: number, perPage = PER_GRID_PAGE): number {
  return count / perPage > index + 1 ? index + 1 : 0;
}

/** The size of each grid tile by how many the page holds, as CSS lengths. */
export function tileSize(onPage: number): { width: string; height: string } {
  if (onPage <= 1) return { width: '100%', height: '100%' };
  if (onPage <= 4) return { width: '50%', height: '45%' };
  if (onPage <= 9) return { width: '33%', height: '33%' };
  return { width: '25%', height: '25%' };
}

/** Nothing in the conference shows video: nobody sends a picture and the own user shares no screen. */
export function isAudioOnly(entries: readonly ConferenceParticipant[], selfSharing: boolean): boolean {
  return !selfSharing && entries.every((p) => p._isAudience || p._isVideoMuted);
}

export function effectiveLayout(current: ConferenceLayout, hasFocusUser: boolean): ConferenceLayout {
  return current === LAYOUT.AUTO && hasFocusUser ? LAYOUT.SPEAKER : current;
}

/** The host's focus as a tile: the focus user's screen share, else any of its tiles. */
export function conferenceFocusUser(entries: readonly ConferenceParticipant[], focusUid: string | null | undefined): ConferenceParticipant | null {
  if (!focusUid) return null;
  return entries.find((p) => p.uid === focusUid && p._isScreenSharing) ?? entries.find((p) => p.uid === focusUid) ?? null;
}

export interface FocusInputs {
  hasSession: boolean;
  layout: ConferenceLayout;
  entries: readonly ConferenceParticipant[];
  conferenceFocus: ConferenceParticipant | null;
  localFocus: ConferenceParticipant | null;
  speaking: ConferenceParticipant | null;
  self: ConferenceParticipant | null;
}

/** What the speaker layout shows big. */
export function focusVideoParticipant(i: FocusInputs): ConferenceParticipant | null {
  if (!i.hasSession || i.layout === LAYOUT.GRID) return null;
  const live = (p: ConferenceParticipant | null) => (p && videoOn(p) ? p : null);
  const current = (p: ConferenceParticipant | null) => (p ? (i.entries.find((e) => sameEntry(e, p)) ?? p) : null);
  return (
    live(current(i.conferenceFocus)) ??
    live(current(i.localFocus)) ??
    current(i.speaking) ??
    i.entries.find((p) => !p._isAudience && videoOn(p) && p._isScreenSharing) ??
    i.entries.find((p) => !p._isAudience && videoOn(p)) ??
    (i.self?._isScreenSharing ? i.self : null)
  );
}

export type VideoTypeRequest = [uid: string, screen: boolean, type: VideoTypeValue];

const remoteWithVideo = (p: ConferenceParticipant, selfUid: string) => p.uid !== selfUid && !p._isAudience && !p._isVideoMuted;

/** On a page change: the feeds that left the page get no video, then the page's feeds get the big one. */
export function pageVideoTypeRequests(before: readonly ConferenceParticipant[], after: readonly ConferenceParticipant[], selfUid: string): VideoTypeRequest[] {
  const left = before.filter((p) => !after.some((q) => sameEntry(p, q)));
  return [
    ...left.filter((p) => remoteWithVideo(p, selfUid)).map((p): VideoTypeRequest => [p.uid, p._isScreenSharing, VideoType.NONE]),
    ...after.filter((p) => remoteWithVideo(p, selfUid)).map((p): VideoTypeRequest => [p.uid, p._isScreenSharing, VideoType.BIG_STREAM]),
  ];
}

/** On a focus change: the new focus gets the big stream, then the old one the small. */
export function focusVideoTypeRequests(next: ConferenceParticipant | null, previous: ConferenceParticipant | null, selfUid: string): VideoTypeRequest[] {
  if (sameEntry(next, previous)) return [];
  const out: VideoTypeRequest[] = [];
  if (next && next.uid !== selfUid) out.push([next.uid, next._isScreenSharing, VideoType.BIG_STREAM]);
  if (previous && previous.uid !== selfUid) out.push([previous.uid, previous._isScreenSharing, VideoType.SMALL_STREAM]);
  return out;
}

/** Choosing the speaker layout asks every other speaker's video for the small stream. */
export function speakerLayoutRequests(entries: readonly ConferenceParticipant[], selfUid: string): VideoTypeRequest[] {
  return entries.filter((p) => remoteWithVideo(p, selfUid)).map((p) => [p.uid, p._isScreenSharing, VideoType.SMALL_STREAM]);
}

/** The name shown as speaking in the audio-only layout: the loudest, the own entry winning ties; none in silence. */
export function speakingUserName(self: ConferenceParticipant | null, entries: readonly ConferenceParticipant[]): string {
  let loudest = self;
  for (const p of entries) if (!loudest || p._volume > loudest._volume) loudest = p;
  return loudest && loudest._volume > 0 ? participantName(loudest) : '';
}

/** Whether a volume report makes its candidate the speaking participant. */
export function takesSpeaker(layout: ConferenceLayout, candidate: ConferenceParticipant | undefined, level: number, current: ConferenceParticipant | null, hasConferenceFocus: boolean): boolean {
  if (layout === LAYOUT.GRID || !candidate || !videoOn(candidate) || hasConferenceFocus) return false;
  return !current || level > current._volume;
}

export interface MediaToggleInputs {
  muted: boolean;
  audience: boolean;
  owner: boolean;
  allowSwitchMode: boolean;
}

/** The microphone or camera button: switch it directly, or ask the host first. */
export function mediaTogglePath(i: MediaToggleInputs): 'direct' | 'request' {
  return !i.muted || !i.audience || i.owner || i.allowSwitchMode ? 'direct' : 'request';
}

/** After a device change: become a listener when the last medium went off, a speaker when one came on. */
export function audienceAfterToggle(enabled: boolean, otherMuted: boolean, audience: boolean): boolean | null {
  if (enabled && audience) return false;
  if (!enabled && otherMuted && !audience) return true;
  return null;
}

export type MenuAction =
  | { kind: 'muteAudio' | 'muteVideo'; muted: boolean }
  | { kind: 'muteMedia' }
  | { kind: 'memberMute'; uid: string; audio: boolean; mute: boolean }
  | { kind: 'kick'; uid: string }
  | { kind: 'setFocus'; uid: string }
  | { kind: 'clearFocus' };

export interface MenuItem {
  title: string;
  action: MenuAction;
  danger?: boolean;
}

/** The participant list's menu of one row, in its order. */
export function participantMenu(row: ConferenceParticipant | null, selfUid: string, owner: string | undefined, focus: string | null | undefined): MenuItem[] {
  if (!row) return [];
  const items: MenuItem[] = [];
  const own = row.uid === selfUid;
  if (own && row._isAudience) {
    if (row._isAudioMuted) items.push({ title: 'voip.enable_audio', action: { kind: 'muteAudio', muted: false } });
    if (row._isVideoMuted) items.push({ title: 'voip.enable_video', action: { kind: 'muteVideo', muted: false } });
  } else if (own) {
    if (!row._isAudioMuted) items.push({ title: 'voip.disable_audio', action: { kind: 'muteAudio', muted: true }, danger: true });
    if (!row._isVideoMuted) items.push({ title: 'voip.disable_video', action: { kind: 'muteVideo', muted: true }, danger: true });
    if (!row._isAudioMuted && !row._isVideoMuted) items.push({ title: 'voip.disable_media', action: { kind: 'muteMedia' }, danger: true });
  }
  if (owner && selfUid === owner) {
    if (!own) {
      const micOff = row._isAudience || row._isAudioMuted;
      const camOff = row._isAudience || row._isVideoMuted;
      items.push(
        { title: micOff ? 'conference.invite_to_speak' : 'conference.cancel_speaking', action: { kind: 'memberMute', uid: row.uid, audio: true, mute: !micOff } },
        { title: camOff ? 'conference.invite_camera' : 'voip.camera_off', action: { kind: 'memberMute', uid: row.uid, audio: false, mute: !camOff } },
        { title: 'conversation.remove_member', action: { kind: 'kick', uid: row.uid } },
      );
    }
    items.push(focus === row.uid ? { title: 'conference.clear_focus', action: { kind: 'clearFocus' } } : { title: 'conference.set_focus', action: { kind: 'setFocus', uid: row.uid } });
  }
  return items;
}

/** A row's description key: me, me and host, host, or a screen share. */
export function participantDescKey(row: ConferenceParticipant, selfUid: string, owner: string | undefined): string | null {
  if (row.uid === selfUid) return owner === selfUid ? 'conference.self_host' : 'common.me';
  if (owner && row.uid === owner) return 'conference.host';
  if (row._isScreenSharing) return 'voip.screen_sharing';
  return null;
}

export const MENU_WIDTH = 160;
export const PANEL_WIDTH = 350;

/** Where the row menu opens inside the panel: moved left by its width where it would leave the panel. */
export function menuPosition(x: number, y: number): { x: number; y: number } {
  return { x: x + MENU_WIDTH > PANEL_WIDTH ? x - MENU_WIDTH : x, y };
}

/** A request list's tip: the single form with one user's name, the "and others" form with the first of several. */
export function participantTip(names: readonly string[], singleKey: string, othersKey: string): { key: string; name: string } | null {
  if (names.length === 0) return null;
  return { key: names.length === 1 ? singleKey : othersKey, name: names[0] ?? '' };
}

export const CHAT_STRIP_MS = 30_000;

/** The chat strip's messages: those of the last 30 seconds, in list order. */
export function recentMessages<M extends { timestamp: unknown }>(messages: readonly M[], now: number): M[] {
  const since = now - CHAT_STRIP_MS;
  return messages.filter((m) => gt(m.timestamp, since));
}

/**
 * The ends the main window tells the user of once this window has closed: a room that is gone (the owner
 * may start it again) and a room that took no further speaker.
 */
export function toldToMain(reason: EndReason | undefined): reason is typeof CallEndReason.RoomNotExist | typeof CallEndReason.RoomParticipantsFull {
  return reason === CallEndReason.RoomNotExist || reason === CallEndReason.RoomParticipantsFull;
}
