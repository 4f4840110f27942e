// What the file operations ask of the desktop host and the page: the window's id, the system's file
// opener and browser, private temporary files, the display work area, a confirm box and browser downloads.
import { hostChannel, isDesktopHost } from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';
import { hostLocalFiles } from '../client/localFiles';

interface WorkArea { width: number; height: number }

export interface FileHost {
  /** This window's media source id (the host's name for the window). */
  mediaSourceId(): Promise<string>;
  /** The system opens the path; the answer is an error text, empty on success. */
  openPath(path: string): Promise<string>;
  exists(path: string): boolean;
  openExternal(url: string): Promise<void>;
  writeTempFile(name: string, bytes: ArrayBuffer): Promise<string>;
  /** Work area of the display nearest the cursor. */
  workArea(): WorkArea;
  confirm(message: string, title: string, ok: string, cancel: string): Promise<boolean>;
  browserDownload(url: string, name: string): void;
  objectUrl(file: Blob): string;
}

let sourceId: Promise<string> | undefined;

type ConfirmBox = (message: string, title: string, ok: string, cancel: string) => Promise<boolean>;
let confirmBox: ConfirmBox | undefined;

/** The shell installs the UI kit's confirm box here; until then the page's own confirm asks. */
export function setConfirmBox(box: ConfirmBox | undefined): void {
  confirmBox = box;
}

function screenArea(): WorkArea {
  return typeof screen !== 'undefined' ? { width: screen.availWidth, height: screen.availHeight } : { width: 1920, height: 1080 };
}

export const desktopFileHost: FileHost = {
  mediaSourceId() {
    sourceId ??= hostChannel.invoke(hostChannels.getMediaSourceId).then((id) => String(id ?? ''), () => '');
    return sourceId;
  },
  async openPath(path) {
    return String((await hostChannel.invoke(hostChannels.shellOpenPath, { path })) ?? '');
  },
  exists(path) {
    return isDesktopHost() && hostChannel.sendSync(hostChannels.fsExistsSync, { path }) === true;
  },
  async openExternal(url) {
    await hostChannel.invoke(hostChannels.shellOpenExternal, { url });
  },
  writeTempFile: (name, bytes) => hostLocalFiles.writeTempFile(name, bytes),
  workArea() {
    if (!isDesktopHost()) return screenArea();
    try {
      const point = hostChannel.sendSync(hostChannels.screenGetCursorScreenPoint) as { x: number; y: number } | undefined;
      const display = point && (hostChannel.sendSync(hostChannels.screenGetDisplayNearestPoint, point) as { workArea?: WorkArea } | undefined);
      if (display?.workArea?.width && display.workArea.height) return { width: display.workArea.width, height: display.workArea.height };
    } catch {
      // Without the host's answer the page's own screen size serves.
    }
    return screenArea();
  },
  confirm(message, title, ok, cancel) {
    if (confirmBox) return confirmBox(message, title, ok, cancel).catch(() => false);
    return Promise.resolve(typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(`${title}\n\n${message}`) : false);
  },
  browserDownload(url, name) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  },
  objectUrl: (file) => URL.createObjectURL(file),
};
