// The shape of a page request the host answers by interception, independent of the driver.

export interface InterceptedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer | null;
  /** Address of the document that made the request (empty when unknown). */
  frameUrl: string;
  /** A navigation (a document for a window or a frame), not a request of a page's script. */
  navigation?: boolean;
}

export interface InterceptedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export function textResponse(status: number, text: string): InterceptedResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body: text };
}
