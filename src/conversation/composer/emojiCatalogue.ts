// The emoji the picker offers: faces and gestures, drawn from the emoji pictures bundled with the UI.

const RANGES: [number, number][] = [
  [0x1f600, 0x1f64f],
  [0x1f910, 0x1f92f],
  [0x1f44a, 0x1f450],
  [0x2764, 0x2764],
  [0x1f525, 0x1f525],
  [0x1f389, 0x1f389],
];

export function pickerEmoji(): string[] {
  const out: string[] = [];
  for (const [from, to] of RANGES) for (let cp = from; cp <= to; cp++) out.push(String.fromCodePoint(cp));
  return out;
}
