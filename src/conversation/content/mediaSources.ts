// Addresses of the pictures a content carries.

/** An inline thumbnail (base64 JPEG, or already a data address) as an image address; empty when there is none. */
export function thumbnailSrc(thumbnail: unknown): string {
  const text = typeof thumbnail === 'string' ? thumbnail.trim() : '';
  if (!text) return '';
  if (text.startsWith('data:image/')) return text;
  return /^[A-Za-z0-9+/=\s]+$/.test(text) ? `data:image/jpeg;base64,${text.replace(/\s/g, '')}` : '';
}

