// File access of a window goes through the host: pages hold no file system. Bytes cross as base64.
import { hostChannel } from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';
import { arrayBuffer_to_b64, b64_to_arrayBuffer } from '../util/base64';

export interface LocalFiles {
  /** A file object of that name holding the bytes of the file at the path. */
  readLocalFile(path: string, name: string): Promise<File>;
  /**
   * Has the host write the bytes, under the base name only, into a fresh private directory of this
   * slot's data area, and answers the file's path. Every call gets its own directory, so two sends of
   * equally named files never overwrite each other.
   */
  writeTempFile(name: string, bytes: ArrayBuffer): Promise<string>;
}

/** The last path segment, never a name that climbs out of a directory. */
export function baseName(name: string | undefined | null): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? 'file' : last;
}

export const hostLocalFiles: LocalFiles = {
  async readLocalFile(path, name) {
    const data = await hostChannel.invoke(hostChannels.fsReadFileBase64, { path });
    if (typeof data !== 'string') throw new Error(`[OrvCore] the host gave no bytes for ${baseName(path)}`);
    return new File([b64_to_arrayBuffer(data)], name || baseName(path));
  },
  async writeTempFile(name, bytes) {
    const path = await hostChannel.invoke(hostChannels.fsWriteTempFile, { name: baseName(name), data: arrayBuffer_to_b64(bytes) });
    if (typeof path !== 'string' || !path) throw new Error('[OrvCore] the host wrote no temporary file');
    return path;
  },
};
