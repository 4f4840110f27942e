/** A size kept when both sides are below the box, else scaled by the smaller ratio, both sides rounded up. */
export function scaleToFit(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  if (width < boxWidth && height < boxHeight) return { width, height };
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { width: Math.ceil(width * scale), height: Math.ceil(height * scale) };
}
