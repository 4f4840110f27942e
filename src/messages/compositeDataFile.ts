// A chat record too large to travel inline is also written to a data file that is sent as the
// message's file. A window has no file system of its own, so the host reads and writes the file on
// the synchronous channel below (content decoding is synchronous):
//   {op: "write", name, text} -> {path}: a new file under a fresh temporary name, ending in `name`
//   {op: "read", path}        -> {exists: boolean, text?: string}: the file's UTF-8 text
import { hostPort } from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';

export const COMPOSITE_DATA_FILE_CHANNEL = hostChannels.compositeDataFile.name;

// Only our own record files are ever read: the path comes from a payload, and a peer must not be
// able to make this window read some other file of the user's. The host keeps the fresh temporary
// name it chose in front of the record name, so only the end of the path is fixed.
const DATA_FILE_NAME = /kvf-\d+\.data$/;

export function compositeDataFileName(now = Date.now()): string {
  return `kvf-${now}.data`;
}

export function isCompositeDataFilePath(path: string): boolean {
  return DATA_FILE_NAME.test(path);
}

/** Writes the record text; returns the new file's path. Fails when the host cannot write it. */
export function writeCompositeDataFile(name: string, text: string): string {
  const answer = hostPort.sendSync('compositeDataFile', { op: 'write', name, text }) as { path?: unknown } | undefined;
  if (!answer || typeof answer.path !== 'string' || !answer.path) throw new Error('[OrvCore] composite data file was not written');
  return answer.path;
}

/** The record text at `path`, or nothing when there is no such file (or it is not a record file). */
export function readCompositeDataFile(path: string): string | undefined {
  if (!isCompositeDataFilePath(path)) {
    console.warn('[OrvCore] composite data file path refused', path);
    return undefined;
  }
  try {
    const answer = hostPort.sendSync('compositeDataFile', { op: 'read', path }) as { exists?: boolean; text?: unknown } | undefined;
    return answer?.exists && typeof answer.text === 'string' ? answer.text : undefined;
  } catch (error) {
    // Outside the host, or the host failed: the inline entries still show.
    console.warn('[OrvCore] composite data file read failed', (error as Error).message);
    return undefined;
  }
}
