/**
 * Types the exports of buildHost.mjs for TypeScript importers; ensureHostBuilt resolves to
 * HOST_ENTRY.
 */
export declare const HOST_ENTRY: string;
export declare const MODULE_ENTRY: string;
export declare const HOST_NODE_FLAGS: string[];
export declare function hostEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function ensureHostBuilt(options?: { force?: boolean }): Promise<string>;
