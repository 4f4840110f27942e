// The operating system a window runs on, as its browser reports it.
export type HostOs = 'mac' | 'linux' | 'windows' | 'other';

function detectOs(): HostOs {
  const nav = (globalThis as { navigator?: { userAgentData?: { platform?: string }; platform?: string; userAgent?: string } })
    .navigator;
  const text = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`.toLowerCase();
  if (/mac/.test(text)) return 'mac';
  if (/win/.test(text)) return 'windows';
  if (/linux|x11|cros/.test(text)) return 'linux';
  return 'other';
}

const os = detectOs();

/** The operating system the window runs on, read from the browser once. */
export function hostOs(): HostOs {
  return os;
}
