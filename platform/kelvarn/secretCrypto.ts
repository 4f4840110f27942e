/*
 * Provides the key agreement and authenticated encryption for secret chats. Each side makes a key
 * pair, exchanges the public half and derives the same 32-byte key from its own private half, the
 * peer's public half and the chat id. That key then seals and opens data, with the chat id bound
 * in again, so sealed bytes cannot be opened under another chat.
 */
import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes } from 'node:crypto';

// Secret chats: X25519 key agreement, HKDF-SHA256, AES-256-GCM with the chat id as associated data.
const SPKI_X25519_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

export interface SecretKeyPair {
  /** PKCS#8 DER of the private key, base64. */
  privateKey: string;
  /** Raw 32-byte public key, base64. */
  publicKey: string;
}

export function newKeyPair(): SecretKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  // The DER form is a 12-byte header followed by the raw key, so the last 32 of its 44 bytes are
  // the key itself.
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicKey: spki.subarray(spki.length - 32).toString('base64'),
  };
}

export function deriveKey(myPrivateKey: string, peerPublicKey: string, target: string): Buffer {
  const raw = Buffer.from(peerPublicKey, 'base64');
  // Base64 decoding in Node skips invalid characters instead of failing, so the length is what
  // exposes a damaged key.
  if (raw.length !== 32) throw new Error('[Kelvarn] bad peer key');
  const publicKey = createPublicKey({ key: Buffer.concat([SPKI_X25519_PREFIX, raw]), format: 'der', type: 'spki' });
  const privateKey = createPrivateKey({ key: Buffer.from(myPrivateKey, 'base64'), format: 'der', type: 'pkcs8' });
  const shared = diffieHellman({ privateKey, publicKey });
  return Buffer.from(hkdfSync('sha256', shared, Buffer.from(target, 'utf8'), Buffer.from('kelvarn secret chat v1'), 32));
}

/** nonce (12) | tag (16) | ciphertext */
export function seal(key: Buffer, target: string, plain: Uint8Array): Buffer {
  // A fresh nonce for each call is essential: GCM loses its protection when one repeats under the
  // same key.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(target, 'utf8'));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]);
}

export function open(key: Buffer, target: string, sealed: Uint8Array): Buffer {
  const buf = Buffer.from(sealed);
  // 28 is the 12-byte nonce plus the 16-byte tag; exactly 28 bytes is valid and opens to empty
  // data.
  if (buf.length < 28) throw new Error('[Kelvarn] sealed data too short');
  const decipher = createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
  decipher.setAAD(Buffer.from(target, 'utf8'));
  decipher.setAuthTag(buf.subarray(12, 28));
  // final throws if the key, chat id, nonce, tag or ciphertext does not match, so unverified bytes
  // are not returned.
  return Buffer.concat([decipher.update(buf.subarray(28)), decipher.final()]);
}
