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

/**
 * The hour and minute on the clock the system uses: HH:mm on the 24-hour clock, else the hour without a
 * leading zero with the morning or afternoon mark, which Chinese puts before the hour ("上午 9:05") and
 * English after the minute ("9:05 AM"). Every time text shares it, so lists, time lines and bubbles never
 * show two clocks side by side. `seconds` goes after the minute, before a trailing mark.
 */
function clockParts(d: Date, hour12: boolean, locale = currentLocale(), seconds = ''): { hour: string; minute: string } {
  const hours = d.getHours();
  const minute = pad(d.getMinutes()) + seconds;
  if (!hour12) return { hour: pad(hours), minute };
  const marker = t(hours >= 12 ? 'time.pm' : 'time.am', undefined, locale);
  const hour = String(hours % 12 === 0 ? 12 : hours % 12);
  return markerFirst(locale) ? { hour: `${marker} ${hour}`, minute } : { hour, minute: `${minute} ${marker}` };
}

/** Chinese writes the morning or afternoon mark before the hour; the other languages after the time. */
const markerFirst = (locale: string) => /^zh\b/i.test(locale);

const clock = (d: Date, hour12: boolean) => {
  const { hour, minute } = clockParts(d, hour12);
  return `${hour}:${minute}`;
};

function weekFormat(day: number): string {
  const keys = ['time.sunday', 'time.monday', 'time.tuesday', 'time.wednesday', 'time.thursday', 'time.friday', 'time.saturday'];
  return t(keys[day] ?? 'time.sunday');
}

const TIME_TEXTS_KEPT = 4096;
/** Time texts by time, day of the text, clock and language: a page of history formats the whole list again. */
const timeTexts = new Map<string, string>();

/** The time text of lists and message time lines; the day part is told by how far back the time lies. */
function timeFormat(time: unknown, hour12: boolean = clockPreference.hour12): string {
  const date = toDate(time);
  if (!date) return '';
  const now = new Date();
  const key = `${date.getTime()} ${now.getFullYear()}-${now.getMonth()}-${now.getDate()} ${hour12} ${currentLocale()}`;
  const known = timeTexts.get(key);
  if (known !== undefined) return known;
  const text = timeText(date, now, hour12);
  if (timeTexts.size >= TIME_TEXTS_KEPT) timeTexts.delete(timeTexts.keys().next().value as string);
  timeTexts.set(key, text);
  return text;
}

function timeText(date: Date, now: Date, hour12: boolean): string {
  const at = clock(date, hour12);
  if (date.getFullYear() < now.getFullYear()) {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${at}`;
  }
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
    // A later day of this month counts as within the week too, and shows its weekday.
    const back = now.getDate() - date.getDate();
    if (back <= 7) {
      if (back === 1) {
        const { hour, minute } = clockParts(date, hour12);
        return t('time.yesterday_at', [hour, minute]);
      }
      if (back === 0) return at;
      return `${weekFormat(date.getDay())} ${at}`;
    }
  }
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${at}`;
}

function dateFormat(time: unknown, hour12: boolean = clockPreference.hour12): string {
  const date = toDate(time);
  if (!date) return '';
  const now = new Date();
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    return timeFormat(time, hour12);
  }
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

function bubbleTimeFormat(time: unknown, locale: string = currentLocale(), hour12: boolean = clockPreference.hour12): string {
  const date = toDate(time);
  if (!date) return '';
  const { hour, minute } = clockParts(date, hour12, locale, `:${pad(date.getSeconds())}`);
  return `${hour}:${minute}`;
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
  // A small file that is not empty never reads as nothing: below a tenth of a kilobyte it counts its bytes.
  if (kb === '0.0' && bytes > 0) return `${Math.round(bytes)} B`;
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
  ppt: 'ppt', pptx: 'ppt',
  txt: 'text', log: 'text', md: 'text',
  bmp: 'image', gif: 'image', jpeg: 'image', jpg: 'image', png: 'image', webp: 'image',
  ai: 'ai', apk: 'apk', exe: 'exe', ipa: 'ipa', pdf: 'pdf', psd: 'psd',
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
