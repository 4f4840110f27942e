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

/**
 * The request id of a frame refused for its shape, read without parsing it: the number under the key
 * "id" of the outermost object, or null. Written without inner functions, like the count above.
 */
export function topLevelId(text: string): number | null {
  let depth = 0;
  let inString = false;
  let expectKey = false;
  let keyStart = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        inString = false;
        if (keyStart >= 0 && i - keyStart === 3 && text.startsWith('id', keyStart + 1)) {
          const m = /^\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(i + 1, i + 64));
          if (m) return Number(m[1]);
        }
        keyStart = -1;
      }
    } else if (c === 0x22) {
      inString = true;
      if (expectKey) keyStart = i;
      expectKey = false;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      expectKey = depth === 1 && c === 0x7b;
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c) expectKey = depth === 1;
  }
  return null;
}
