// The random per-instance token that every loopback service demands, so that no other local program
// or web page that finds the port can use the service.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export function newLoopbackToken(): string {
  return randomBytes(24).toString('hex');
}

export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  // Compare byte lengths: equal string lengths can still differ in bytes, which timingSafeEqual rejects by throwing.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
