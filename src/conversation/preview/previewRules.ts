// Pure rules of the media preview window: its address, its keys and the name a save proposes.

/** The decimal message uid of a "#/mmpreview?messageUid=…&mmmIndex=…" address, or null. */
export function previewUidFromHash(hash: string): string | null {
  const query = hash.indexOf('?');
  if (query < 0) return null;
  const uid = new URLSearchParams(hash.slice(query + 1)).get('messageUid');
  return uid && /^\d+$/.test(uid) ? uid : null;
}

export type PreviewKeyAction = 'toggle-play' | 'close' | 'next' | 'previous';

/** What a released key does; only Esc acts before the message is known. */
export function previewKeyAction(keyCode: number, hasMessage: boolean, isVideo: boolean): PreviewKeyAction | null {
  if (keyCode === 27) return 'close';
  if (!hasMessage) return null;
  if (keyCode === 32) return isVideo ? 'toggle-play' : 'close';
  if (keyCode === 39) return 'next';
  if (keyCode === 37) return 'previous';
  return null;
}
