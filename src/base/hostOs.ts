// The operating system a window runs on, as its browser reports it.
export type HostOs = 'mac' | 'linux' | 'windows' | 'other';

function classify(text: string | undefined): HostOs | undefined {
  const value = (text ?? '').toLowerCase();
  if (/mac/.test(value)) return 'mac';
  if (/win/.test(value)) return 'windows';
  if (/linux|x11|cros/.test(value)) return 'linux';
  return undefined;
}

// The platform fields first: a window's user agent text may be set to another system's.
function detectOs(): HostOs {
  const nav = (globalThis as { navigator?: { userAgentData?: { platform?: string }; platform?: string; userAgent?: string } })
    .navigator;
  return classify(nav?.userAgentData?.platform) ?? classify(nav?.platform) ?? classify(nav?.userAgent) ?? 'other';
}

const os = detectOs();

/** The operating system the window runs on, read from the browser once. */
export function hostOs(): HostOs {
  return os;
}
