export declare const HOST_ENTRY: string;
export declare const MODULE_ENTRY: string;
export declare function ensureHostBuilt(options?: { force?: boolean }): Promise<string>;
