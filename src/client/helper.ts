// Formatting of times, sizes, file kinds and message text for the lists and bubbles.
import Long from 'long';
import { numberValue } from '../util/longUtil';
import { currentLocale, t } from '../util/translate';
import { clockPreference } from './clockPreference';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A time value (ms number, decimal text or 64-bit value) as a valid Date, or nothing. */
function toDate(time: unknown): Date | undefined {
  let ms: unknown = time;
  if (typeof time === 'string') ms = /^\d+$/.test(time) ? Number(time) : NaN;
  else if (time !== null && typeof time === 'object') ms = Long.isLong(time) || 'low' in time ? numberValue(time) : NaN;
  if (typeof ms !== 'number' || !ms) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

function weekFormat(day: number): string {
  const keys = ['', 'time.monday', 'time.tuesday', 'time.wednesday', 'time.thursday', 'time.friday', 'time.saturday'];
  return t(day >= 1 && day <= 6 ? keys[day] : 'time.sunday');
}

function timeFormat(time: unknown): string {
  const date = toDate(time);
  if (!date) return '';
  const now = new Date();
  if (date.getFullYear() < now.getFullYear()) {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${hhmm(date)}`;
  }
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
    const back = now.getDate() - date.getDate();
    if (back <= 7) {
      if (back === 1) return t('time.yesterday_at', [pad(date.getHours()), pad(date.getMinutes())]);
      if (back === 0) return hhmm(date);
      return `${weekFormat(date.getDay())} ${hhmm(date)}`;
    }
  }
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${hhmm(date)}`;
}

function dateFormat(time: unknown): string {
  const date = toDate(time);
  if (!date) return '';
  const now = new Date();
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    return timeFormat(time);
  }
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

function bubbleTimeFormat(time: unknown, locale: string = currentLocale(), hour12: boolean = clockPreference.hour12): string {
  const date = toDate(time);
  if (!date) return '';
  const mmss = `${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const hours = date.getHours();
  if (!hour12) return `${pad(hours)}:${mmss}`;
  const marker = t(hours >= 12 ? 'time.pm' : 'time.am', undefined, locale);
  return `${marker} ${hours % 12 === 0 ? 12 : hours % 12}:${mmss}`;
}

function videoDurationFormat(duration: unknown): string {
  const value = Number(duration);
  if (duration === null || duration === undefined || !Number.isFinite(value) || value <= 0) return '';
  const seconds = value >= 1000 ? Math.round(value / 1000) : Math.round(value);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

function humanSize(bytes: number): string {
  const kb = (bytes / 1024).toFixed(1);
  // The megabyte figure is taken from the kilobyte text as written, so the two never disagree.
  if (bytes > 1048576) return `${(Number(kb) / 1024).toFixed(1)} M`;
  return `${kb} KB`;
}

const ICONS: Record<string, string> = {
  mp3: 'audio', flac: 'audio', aac: 'audio', m4a: 'audio', wma: 'audio',
  mp4: 'video', mkv: 'video', avi: 'video', flv: 'video',
  zip: 'archive', rar: 'archive', tar: 'archive', 'tar.gz': 'archive',
  doc: 'word', docx: 'word',
  xls: 'excel', xlsx: 'excel',
  ai: 'ai', apk: 'apk', exe: 'exe', ipa: 'ipa', pdf: 'pdf', ppt: 'ppt', psd: 'psd',
};

function getFiletypeIcon(extension: string): string {
  const key = String(extension ?? '').toLowerCase().replace(/^\./, '');
  return `${Object.prototype.hasOwnProperty.call(ICONS, key) ? ICONS[key] : 'unknow'}.png`;
}

const IMAGES = new Set(['bmp', 'gif', 'jpeg', 'jpg', 'png']);

function isImage(extension: string): boolean {
  return IMAGES.has(extension);
}

function getMediaType(extension: string): 'pic' | 'video' | 'doc' {
  const key = String(extension ?? '').toLowerCase();
  if (isImage(key)) return 'pic';
  return key === 'mp4' ? 'video' : 'doc';
}

function escapeHtml(text: string): string {
  let out = String(text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  let lead = '';
  if (out.startsWith(' ')) {
    lead = '&nbsp;';
    out = out.slice(1);
  }
  return lead + out.replace(/ {2}/g, ' &nbsp;');
}

export const helper = {
  timeFormat,
  dateFormat,
  bubbleTimeFormat,
  videoDurationFormat,
  weekFormat,
  humanSize,
  getFiletypeIcon,
  getMediaType,
  isImage,
  escapeHtml,
};

export default helper;
