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

/** A picture at its address onto the clipboard as PNG, converted when it is another format. */
export async function writeClipboardImage(url: string, failed: (key: string) => void): Promise<boolean> {
  try {
    const blob = await (await fetch(url)).blob();
    const png = blob.type === 'image/png' ? blob : await toPng(blob);
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    return true;
  } catch (error) {
    console.warn('[clipboard] picture write failed', error);
    failed('common.copy_failed');
    return false;
  }
}

async function toPng(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('no PNG'))), 'image/png'));
}
