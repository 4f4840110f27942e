import { onContactChange } from '../routes/contacts';
import type { ImServer } from './imServer';

/** User-setting scope that mirrors the contact book: user id -> "1"/"0", and "__v" -> the book's version. */
export const CONTACT_MIRROR_SCOPE = 1001;

/**
 * Writes each contact-book change into the owner's mirror settings, which every signed-in client of the
 * account receives; the version comes last, so a client that sees it has the entry already.
 */
export function mirrorContactBooks(im: ImServer): () => void {
  return onContactChange(im.ctx, ({ uid, targetId, added, version }) => {
    im.setSetting(uid, CONTACT_MIRROR_SCOPE, targetId, added ? '1' : '0');
    im.setSetting(uid, CONTACT_MIRROR_SCOPE, '__v', String(version));
  });
}
