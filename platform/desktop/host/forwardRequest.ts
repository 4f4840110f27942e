// Sends a page's request from the host with exactly the headers given (Node's fetch would add
// sec-fetch-* of its own), and returns the answer for the page.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { InterceptedResponse } from './interceptedRequest';

export interface ForwardedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export function forwardRequest(forwarded: ForwardedRequest): Promise<InterceptedResponse> {
  const url = new URL(forwarded.url);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const outgoing = send(url, { method: forwarded.method, headers: forwarded.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.once('error', fail);
      incoming.once('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        done({ status: incoming.statusCode ?? 502, headers, body: Buffer.concat(chunks) });
      });
    });
    outgoing.once('error', fail);
    outgoing.end(forwarded.body ?? undefined);
  });
}
