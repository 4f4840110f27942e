/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  // Group 1 is a quoted boundary, which may hold spaces or semicolons; group 2 is a bare one. A
  // multipart type without a boundary gives null too.
  return match ? (match[1] ?? match[2]) : null;
}

/**
 * Tries the extended, quoted and bare forms in that order. The key must follow a separator or the
 * start, so looking up name does not match inside filename=.
 */
function headerParam(header: string, key: string): string | undefined {
  // filename*=UTF-8''... carries non-ASCII names; a plain filename= is taken as UTF-8 text.
  const extended = new RegExp(`(?:^|[;\\s])${key}\\*=([^']*)'[^']*'([^;]+)`, 'i').exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // A malformed percent escape makes decodeURIComponent throw; the raw text is kept instead of
      // failing the upload.
      return extended[2].trim();
    }
  }
  const quoted = new RegExp(`(?:^|[;\\s])${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`(?:^|[;\\s])${key}=([^;\\s]+)`, 'i').exec(header);
  return bare ? bare[1] : undefined;
}

/** Splits a multipart/form-data body; throws on a body that does not follow the format. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('multipart body without its boundary');
  for (;;) {
    let cursor = start + delimiter.length;
    // Two dashes after the boundary close the body; whatever follows is ignored.
    if (body.subarray(cursor, cursor + 2).toString() === '--') break;
    if (body.subarray(cursor, cursor + 2).toString() === '\r\n') cursor += 2;
    const headerEnd = body.indexOf('\r\n\r\n', cursor);
    if (headerEnd < 0) throw new Error('multipart part without headers');
    const headers = body.subarray(cursor, headerEnd).toString('utf8').split('\r\n');
    // The line break before a boundary belongs to the delimiter, not to the data. An empty part
    // has next equal to headerEnd + 4.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('multipart part without an end');
    // subarray shares memory with body, so body must not be overwritten while the parts are in
    // use.
    const part: FormPart = { name: '', data: body.subarray(headerEnd + 4, next) };
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        part.name = headerParam(value, 'name') ?? '';
        part.filename = headerParam(value, 'filename');
      } else if (key === 'content-type') {
        part.contentType = value;
      }
    }
    parts.push(part);
    // Skips the line break, so start again points at the dashes of a delimiter, as it did in the
    // first round.
    start = next + 2;
  }
  return parts;
}
