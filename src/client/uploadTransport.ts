// One HTTP upload with progress and abort. Windows use XMLHttpRequest, whose upload progress fetch
// does not give; tests put a fake in its place.
export interface UploadEvents {
  progress(sent: number, total: number): void;
  /** The transfer completed with this HTTP status. */
  complete(status: number): void;
  /** Network failure or abort. */
  fail(): void;
}

export interface UploadRequest {
  send(method: 'POST' | 'PUT', url: string, headers: Record<string, string>, body: Blob | FormData): void;
  abort(): void;
}

export type UploadTransport = (events: UploadEvents) => UploadRequest;

export const xhrUploadTransport: UploadTransport = (events) => {
  const xhr = new XMLHttpRequest();
  let settled = false;
  const settle = (fn: () => void) => {
    if (settled) return;
    settled = true;
    fn();
  };
  xhr.upload.onprogress = (e) => events.progress(e.loaded, e.lengthComputable ? e.total : e.loaded);
  xhr.onload = () => settle(() => events.complete(xhr.status));
  xhr.onerror = () => settle(() => events.fail());
  xhr.onabort = () => settle(() => events.fail());
  xhr.ontimeout = () => settle(() => events.fail());
  return {
    send(method, url, headers, body) {
      xhr.open(method, url, true);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.send(body);
    },
    abort: () => xhr.abort(),
  };
};
