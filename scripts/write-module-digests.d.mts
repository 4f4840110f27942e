export { COMPANION_PATH, DIGESTS_PATH, MODULE_PATH, moduleDigest } from '../src/host/protocol/moduleFiles.mjs';
/**
 * `base` defaults to the repository root and `out` to `DIGESTS_PATH` under it.
 */
export declare function writeModuleDigests(options?: { base?: string; out?: string }): string;
