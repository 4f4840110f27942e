// Addresses of the pictures a content carries.

/** An inline thumbnail (base64 JPEG, or already a data address) as an image address; empty when there is none. */
export function thumbnailSrc(thumbnail: unknown): string {
  const text = typeof thumbnail === 'string' ? thumbnail.trim() : '';
  if (!text) return '';
  if (text.startsWith('data:image/')) return text;
  return /^[A-Za-z0-9+/=\s]+$/.test(text) ? `data:image/jpeg;base64,${text.replace(/\s/g, '')}` : '';
}

/** `scaleToFit`: unchanged below the box, else scaled by the smaller ratio, both sides rounded up. */
export function scaleToFit(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width < maxWidth && height < maxHeight) return { width, height };
  const ratio = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
}
