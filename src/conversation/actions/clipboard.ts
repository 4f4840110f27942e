// Clipboard writes that say when they fail, instead of a "copied" that did not happen.

export async function writeClipboardText(text: string, failed: (key: string) => void): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.warn('[clipboard] write failed', error);
    failed('common.copy_failed');
    return false;
  }
}
