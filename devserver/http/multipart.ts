import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { AppCode } from './appCodes';
import { HttpRefusal } from './httpIo';

export interface MultipartLimits {
  /** Largest whole body; the declared length is checked before any byte is read. */
  bodyBytes: number;
  /** Largest single file part. */
  fileBytes: number;
  /** Most file parts; one more is refused. */
  files: number;
  /** Largest text field. */
  fieldBytes?: number;
}

export interface FilePart {
  /** The part's field name. */
  name: string;
  filename: string;
  contentType: string;
  stream: Readable;
}

export interface MultipartHandlers {
  onField(name: string, value: string): void;
  /**
   * Takes one file part and must consume its stream. Fields sent before the file have arrived by
   * then. A rejection (or throw) ends the whole read with that error.
   */
  onFile(part: FilePart): Promise<void>;
  /** The refusal for a file part over `fileBytes` (the default names the limit). */
  tooLarge?: () => HttpRefusal;
}

export function isMultipart(contentType: string | undefined): boolean {
  return !!contentType && /^multipart\/form-data\b/i.test(contentType);
}

const tooLargeBody = (limit: number) => new HttpRefusal(413, AppCode.BodyTooLarge, `Request body larger than ${limit} bytes`);

/**
 * Streams a multipart/form-data body through the handlers. Parsing stops at the first failure; the
 * rest of the body is then read and dropped, so the client still gets the refusal.
 */
export function readMultipart(req: IncomingMessage, limits: MultipartLimits, handlers: MultipartHandlers): Promise<void> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.bodyBytes) {
      req.resume();
      reject(tooLargeBody(limits.bodyBytes));
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { fileSize: limits.fileBytes, files: limits.files, fieldSize: limits.fieldBytes ?? 64 * 1024, fields: 100, parts: limits.files + 101 },
      });
    } catch (err) {
      req.resume();
      reject(new HttpRefusal(400, AppCode.InvalidData, `Expected a multipart/form-data body: ${(err as Error).message}`));
      return;
    }
    let settled = false;
    const pending: Promise<void>[] = [];
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      parser.destroy();
      req.resume();
      reject(err);
    };
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.bodyBytes) fail(tooLargeBody(limits.bodyBytes));
    });
    req.on('close', () => {
      if (!req.complete) fail(new HttpRefusal(400, AppCode.InvalidData, 'Request body ended early'));
    });
    parser.on('field', (name, value) => {
      if (settled) return;
      try {
        handlers.onField(name, value);
      } catch (err) {
        fail(err);
      }
    });
    parser.on('file', (name, stream, info) => {
      if (settled) {
        stream.resume();
        return;
      }
      // Errors of the part reach the handler's own reading; this keeps a dropped part from throwing.
      stream.on('error', () => {});
      // The parser is still inside its own limit handling here; stopping it must wait a tick.
      stream.on('limit', () =>
        process.nextTick(() => fail(handlers.tooLarge?.() ?? new HttpRefusal(413, AppCode.BodyTooLarge, `File larger than ${limits.fileBytes} bytes`))),
      );
      const done = Promise.resolve()
        .then(() => handlers.onFile({ name, filename: info.filename ?? '', contentType: info.mimeType, stream }))
        .catch((err) => {
          stream.resume();
          fail(err);
        });
      pending.push(done);
    });
    parser.on('filesLimit', () => fail(new HttpRefusal(400, AppCode.InvalidParameter, `At most ${limits.files} files`)));
    parser.on('error', (err: Error) => fail(new HttpRefusal(400, AppCode.InvalidData, `Malformed multipart body: ${err.message}`)));
    parser.on('close', () => {
      void Promise.all(pending).then(() => {
        if (settled) return;
        settled = true;
        resolve();
      });
    });
    req.pipe(parser);
  });
}
