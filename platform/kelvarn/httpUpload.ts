/*
 * Sends one buffer held in memory over HTTP or HTTPS and reports the outcome as a number, so
 * callers check the status instead of catching a rejection. The body and headers are completed
 * first, then the body is written in parts at the pace the socket accepts.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { randomBytes } from 'node:crypto';

export interface UploadTarget {
  uploadUrl: string;
  kind: number;
}

/**
 * Uploads bytes the way the upload address asks: kind 1 is a multipart form to the part before the
 * first "?" (then token and key), any other kind a PUT. Resolves with the HTTP status, -1 on transport errors.
 */
export function httpUpload(target: UploadTarget, name: string, contentType: string, bytes: Buffer, progress?: (sent: number, total: number) => void): Promise<number> {
  let url = target.uploadUrl;
  let body: Buffer;
  // Encoding the name keeps quotes, line breaks and non-ASCII characters out of the header.
  const headers: Record<string, string> = { 'content-disposition': `attachment; filename="${encodeURIComponent(name)}"` };
  let method = 'PUT';
  if (target.kind === 1) {
    // "address?T?K" gives token T and key K; a missing part becomes ''.
    const [address = '', token = '', key = ''] = target.uploadUrl.split('?');
    url = address;
    method = 'POST';
    const boundary = `----kelvarn${randomBytes(8).toString('hex')}`;
    const field = (n: string, v: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`;
    body = Buffer.concat([
      Buffer.from(field('key', key) + field('token', token)),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${encodeURIComponent(name)}"\r\ncontent-type: ${contentType}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
  } else {
    body = bytes;
    headers['content-type'] = contentType;
  }
  // Measured after the body is final, so a multipart form counts its framing as well as the file.
  headers['content-length'] = String(body.length);
  return new Promise((resolve) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      resolve(-1);
      return;
    }
    const send = parsed.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(parsed, { method, headers }, (res) => {
      // The response body is unused but must be drained, or 'end' would not fire and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? -1));
      res.on('error', () => resolve(-1));
    });
    req.on('error', () => resolve(-1));
    const chunk = 64 * 1024;
    let sent = 0;
    const pump = () => {
      while (sent < body.length) {
        const part = body.subarray(sent, sent + chunk);
        sent += part.length;
        // Counts bytes handed to the request, form framing included, not bytes the server
        // confirmed.
        progress?.(Math.min(sent, body.length), body.length);
        // A full buffer pauses the loop until 'drain'. Since sent has already advanced, pump
        // resumes with the next part: 150,000 bytes go as 65,536, 65,536 and 18,928.
        if (!req.write(part)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}
