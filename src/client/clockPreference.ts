import { reactive } from 'vue';

function systemUsesHour12(): boolean {
  try {
    const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
    if (typeof options.hour12 === 'boolean') return options.hour12;
    return options.hourCycle === 'h11' || options.hourCycle === 'h12';
  } catch {
    return false;
  }
}

/** Whether the system's default locale shows a 12-hour clock; views that show it follow changes. */
export const clockPreference = reactive({ hour12: systemUsesHour12() });

/** Read again on focus, so a change of the system clock setting shows without a restart. */
export function refreshClockPreference(): void {
  clockPreference.hour12 = systemUsesHour12();
}
