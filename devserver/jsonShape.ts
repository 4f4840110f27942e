/**
 * What makes JSON text costly to take in, counted without parsing it: nesting deeper than `maxDepth`, or
 * more than `maxValues` values (each container and each comma counts one). Answers which limit the text
 * passes first, or null. Written without inner functions: a worker thread runs its source text too.
 */
export function jsonShapeOver(text: string, maxDepth: number, maxValues: number): 'depth' | 'values' | null {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return 'depth';
      if (++values > maxValues) return 'values';
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && ++values > maxValues) return 'values';
  }
  return null;
}
