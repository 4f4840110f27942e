// Rules of the simple panels: the send-key labels and the modifier key of the platform.

/** "⌘" on a platform whose name begins with "mac" in any case, else "Ctrl". */
export function modifierKey(platform: string): string {
  return /^mac/i.test(platform) ? '⌘' : 'Ctrl';
}

/** The two send-key choices: which key sends and which starts a new line. */
export function sendKeyLabels(modifier: string, t: (key: string) => string): { plain: string; command: string } {
  const combo = `${modifier}+Enter`;
  const label = (send: string, newline: string) => `${send} ${t('setting.send_to_send')}, ${newline} ${t('setting.send_to_newline')}`;
  return { plain: label('Enter', combo), command: label(combo, 'Enter') };
}
