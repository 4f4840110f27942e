// Time texts of conversation rows and message time lines, in the window's local time.
import { t } from './translate';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const DAY_MS = 86_400_000;

const two = (n: number): string => String(n).padStart(2, '0');

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The message time text; `now` is for tests. */
export function timeFormat(timestamp: number, now: Date = new Date()): string {
  const date = new Date(Number(timestamp));
  const hh = two(date.getHours());
  const mm = two(date.getMinutes());
  const time = `${hh}:${mm}`;
  const monthDay = `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  if (date.getFullYear() < now.getFullYear()) return `${date.getFullYear()}-${monthDay} ${time}`;
  const daysBack = Math.round((startOfDay(now) - startOfDay(date)) / DAY_MS);
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && daysBack >= 0 && daysBack <= 7) {
    if (daysBack === 0) return time;
    if (daysBack === 1) return t('time.yesterday_at', [hh, mm]);
    return `${t(`time.${WEEKDAYS[date.getDay()]}`)} ${time}`;
  }
  return `${monthDay} ${time}`;
}

/** The conversation-row date: today's time text, else year/month/day; empty for no time. */
export function dateFormat(timestamp: number, now: Date = new Date()): string {
  const value = Number(timestamp);
  if (!value) return '';
  const date = new Date(value);
  if (startOfDay(date) === startOfDay(now)) return timeFormat(value, now);
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}
