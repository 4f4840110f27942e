/** Device pixels of a window-button glyph at a display pixel ratio (10 px at 1, 30 px at 3 and above). */
export function glyphSize(ratio: number): number {
  if (ratio >= 3) return 30;
  if (ratio >= 2.5) return 24;
  if (ratio >= 2) return 20;
  if (ratio >= 1.5) return 15;
  if (ratio >= 1.25) return 12;
  return 10;
}
