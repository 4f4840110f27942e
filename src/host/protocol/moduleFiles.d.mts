export declare const MODULE_PATH: string;
export declare const COMPANION_PATH: string;
export declare const DIGESTS_PATH: string;
export declare function moduleDigest(path: string): string;
