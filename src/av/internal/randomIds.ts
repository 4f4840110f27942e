// Call ids and pins from the platform's cryptographic source: a guessed id would meet someone else's
// room, a guessed pin would open it.

function randomUint32(): number {
  const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
  return value;
}

/** `count` decimal digits, each drawn alone. */
export function randomDigits(count: number): string {
  let out = '';
  while (out.length < count) {
    const n = randomUint32();
    // Drop the top of the range so every digit is as likely as the others.
    if (n < 4_294_967_290) out += String(n % 10);
  }
  return out;
}

/** A whole number from min to max inclusive, unbiased. */
export function randomInt(min: number, max: number): number {
  const span = max - min + 1;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  for (;;) {
    const n = randomUint32();
    if (n < limit) return min + (n % span);
  }
}

/** A room id for a call: the target followed by 16 random hexadecimal digits. */
export function callIdFor(target: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return target + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
