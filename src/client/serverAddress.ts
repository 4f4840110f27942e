// The server address the user typed, in the one form every lookup and storage key uses.
import { normalizeInput } from './loginInput';
import { storage } from '../base/storage';

export function normalizeServerAddress(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  let value = String(text);
  if (value.startsWith('"')) value = value.slice(1);
  if (value.endsWith('"')) value = value.slice(0, -1);
  value = normalizeInput(value);
  if (!value) return '';
  if (!/^https?:\/\//i.test(value)) value = `https://${value}`;
  return value.replace(/\/+$/, '');
}

/**
 * The address as a person reads and types it back: sign-in puts "https://" in front of an address
 * without a scheme, so only that scheme may be left off; "http://" stays, or the address typed back
 * would reach another port.
 */
export function typableServerAddress(address: unknown): string {
  if (typeof address !== 'string') return '';
  return address.trim().replace(/^https:\/\//i, '').replace(/\/+$/, '');
}

/** The address the client works against now; lookups compare it before and after each wait. */
export function currentServerAddress(): string {
  const typed = normalizeServerAddress(storage.get('lastServerAddress')) || normalizeServerAddress(storage.get('customServer'));
  if (typed) return typed;
  const text = storage.get('companyInfo');
  if (!text) return '';
  try {
    const record = JSON.parse(text) as { appServer?: unknown; companyHost?: unknown } | null;
    const address = record && typeof record === 'object' ? record.appServer || record.companyHost : '';
    return normalizeServerAddress(typeof address === 'string' ? address : '');
  } catch {
    return '';
  }
}
