import { customRef, reactive } from 'vue';

function systemUsesHour12(): boolean {
  try {
    const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
    if (typeof options.hour12 === 'boolean') return options.hour12;
    return options.hourCycle === 'h11' || options.hourCycle === 'h12';
  } catch {
    return false;
  }
}

let hour12: boolean | undefined;

// Asked of the system at the first read, not at start-up: the first date format a window makes loads
// the locale data, which held the sign-in page's first paint back though that page shows no time.
const systemHour12 = customRef<boolean>((track, trigger) => ({
  get() {
    track();
    hour12 ??= systemUsesHour12();
    return hour12;
  },
  set(value) {
    if (value === hour12) return;
    hour12 = value;
    trigger();
  },
}));

/** Whether the system's default locale shows a 12-hour clock; views that show it follow changes. */
export const clockPreference = reactive({ hour12: systemHour12 });

/** Read again on focus, so a change of the system clock setting shows without a restart. */
export function refreshClockPreference(): void {
  clockPreference.hour12 = systemUsesHour12();
}
