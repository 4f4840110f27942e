// Downloads pages ask for: the host fetches the file into the downloads directory and tells the page
// that asked how it goes and where the file is.
import type { DownloadProgress, DownloadRequest } from '../../../platform/desktop/host/downloadManager';
import { hostChannels } from '../common/channelContract';
import { listen, sendToPage } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';
import { windowIdOfMediaSource } from '../windows/mediaSourceId';

interface DownloadRecord {
  messageUid: unknown;
  fileName: unknown;
  windowId: unknown;
}

/** An explicit port 80 is dropped before downloading; every other port is kept. */
export function withoutPort80(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:]*)):80(?=[/?#]|$)/i, '$1');
}

interface StartedDownload {
  on(event: 'progress', listener: (progress: DownloadProgress) => void): unknown;
  on(event: 'done', listener: (done: { filePath: string }) => void): unknown;
  on(event: 'failed', listener: (failure: { state: string; error: string }) => void): unknown;
}

interface DownloadStarter {
  start(request: DownloadRequest): StartedDownload;
}

interface PageDownloadsDeps {
  channels: HostChannels;
  downloads: DownloadStarter;
  /** Whether a window with this id is open. */
  hasWindow(windowId: number): boolean;
  /** Makes the finished file loadable by the app's pages. */
  allowFile?(path: string): Promise<void>;
  log?: (line: string) => void;
}

export class PageDownloads {
  /** By message, from the request until the download ends: two forwarded copies of one file are two downloads. */
  readonly records = new Map<string, DownloadRecord>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PageDownloadsDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  serve(): void {
    listen(this.deps.channels, hostChannels.fileDownload, (payload) => this.download(payload));
  }

  download(payload: unknown): void {
    const request = (payload ?? {}) as { messageUid?: unknown; messageId?: unknown; remotePath?: unknown; fileName?: unknown; windowId?: unknown };
    if (typeof request.remotePath !== 'string' || request.remotePath === '') return;
    const windowId = windowIdOfMediaSource(request.windowId);
    if (windowId === undefined || !this.deps.hasWindow(windowId)) {
      this.log('[Download] no window matches the request; nothing downloaded');
      return;
    }
    const address = withoutPort80(request.remotePath);
    // The file list names its downloads by message id; every answer repeats what the page sent.
    const messageUid = request.messageUid ?? request.messageId;
    const key = String(messageUid);
    const record: DownloadRecord = { messageUid, fileName: request.fileName, windowId: request.windowId };
    this.records.set(key, record);
    const { channels } = this.deps;
    let download: StartedDownload;
    try {
      download = this.deps.downloads.start({ url: address, fileName: typeof record.fileName === 'string' ? record.fileName : undefined });
    } catch (error) {
      this.records.delete(key);
      this.log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
      sendToPage(channels, windowId, hostChannels.fileDownloadFailed, { messageUid });
      return;
    }
    download.on('progress', ({ receivedBytes, totalBytes }) => {
      try {
        sendToPage(channels, windowId, hostChannels.fileDownloadProgress, { messageUid, receivedBytes, totalBytes });
      } catch (error) {
        this.log(`downloadHandler updated error ${String(error)}`);
      }
    });
    download.on('done', ({ filePath }) => {
      this.records.delete(key);
      void Promise.resolve(this.deps.allowFile?.(filePath))
        .catch((error: unknown) => this.log(`downloadHandler done error ${String(error)}`))
        .then(() => sendToPage(channels, windowId, hostChannels.fileDownloaded, { messageUid, filePath }));
    });
    download.on('failed', ({ state, error }) => {
      this.records.delete(key);
      this.log(`Download failed: ${state} (${error})`);
      sendToPage(channels, windowId, hostChannels.fileDownloadFailed, { messageUid });
    });
  }
}
