// Text and picture copies to the system clipboard; a refused write is only logged.

/** Puts the text on the clipboard as a plain-text item; rejects when the write is refused. */
export async function writeClipboardText(text: string): Promise<void> {
  await navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }) })]);
}

export async function copyText(text: string): Promise<void> {
  try {
    await writeClipboardText(text);
  } catch (error) {
    console.error('[Shell] copy text failed', error);
  }
}

async function toPng(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('no PNG'))), 'image/png', 1));
}

/** A failed fetch rejects; a failed clipboard write is logged. */
export async function copyImage(url: string): Promise<void> {
  const response = await fetch(url);
  const blob = await response.blob();
  const png = blob.type === 'image/png' ? blob : await toPng(blob);
  try {
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  } catch (error) {
    console.error('[Shell] copy image failed', error);
  }
}
