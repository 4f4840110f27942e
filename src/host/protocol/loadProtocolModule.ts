// Loads the protocol module once for the process. On the platforms that verify it, the module's
// digest is checked before loading and `connect` is held back until the IM server is configured.
import { pathToFileURL } from 'node:url';
import { ImSdkConfiguration } from './imSdkConfiguration';
import type { ImSdkCompanion } from './imSdkConfiguration';
import { defaultModuleFiles, digestMatches, guardedPlatform, readSdkPackageRecords } from '../sdkPackageRecords';
import type { GuardedPlatform, SdkPackageRecords } from '../sdkPackageRecords';
import type { ProtoModule } from './asyncProtoMethods';

export interface LoadProtoModuleOptions {
  platform?: string;
  arch?: string;
  /** The file (or directory) whose digest is checked. */
  moduleFile?: string;
  /** The file that is loaded. */
  moduleEntry?: string;
  companionFiles?: Record<GuardedPlatform, string>;
  records?: SdkPackageRecords;
  importFile?: (file: string) => Promise<unknown>;
}

export interface LoadedProtoModule {
  module: ProtoModule;
  /** Present on the verifying platforms only. */
  imSdk?: ImSdkConfiguration;
  platform?: GuardedPlatform;
}

const importByPath = (file: string): Promise<unknown> => import(pathToFileURL(file).href);

/** The module's operations whether it exports them by name or as one default object. */
function operationsOf(loaded: unknown): ProtoModule {
  const namespace = (loaded ?? {}) as Record<string, unknown>;
  const fallback = namespace.default;
  if (typeof namespace.connect !== 'function' && fallback && typeof fallback === 'object') return fallback as ProtoModule;
  return namespace;
}

async function loadCompanionFrom(importFile: (file: string) => Promise<unknown>, file: string): Promise<ImSdkCompanion> {
  return operationsOf(await importFile(file)) as unknown as ImSdkCompanion;
}

export async function loadProtoModule(options: LoadProtoModuleOptions = {}): Promise<LoadedProtoModule> {
  const platform = guardedPlatform(options.platform ?? process.platform, options.arch ?? process.arch);
  const moduleEntry = options.moduleEntry ?? defaultModuleFiles.moduleEntry;
  const moduleFile = options.moduleFile ?? defaultModuleFiles.module;
  const importFile = options.importFile ?? importByPath;
  const records = platform ? (options.records ?? readSdkPackageRecords()) : {};

  if (platform && !digestMatches(moduleFile, records[platform]?.sdkSha256)) throw new Error('IM SDK 校验失败，请恢复完整的 SDK 文件');

  let module: ProtoModule;
  try {
    module = operationsOf(await importFile(moduleEntry));
  } catch (error) {
    throw new Error(`Cannot open ${moduleEntry}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof module.setClrMsgWhenJoinGrp === 'function') (module.setClrMsgWhenJoinGrp as (on: boolean) => void)(false);
  if (!platform) return { module };

  const companionFile = (options.companionFiles ?? defaultModuleFiles.companion)[platform];
  const imSdk = new ImSdkConfiguration({
    platform,
    module,
    companionFile,
    expectedCompanionSha256: records[platform]?.companionSha256,
    loadCompanion: (file) => loadCompanionFrom(importFile, file),
  });
  return { module: withConnectGuard(module, () => imSdk.beforeConnect()), imSdk, platform };
}

/**
 * A copy of the module whose `connect` runs the guard first. A copy, not a proxy: a frozen module
 * object may not answer another value for one of its own properties.
 */
function withConnectGuard(module: ProtoModule, guard: () => void): ProtoModule {
  const guarded: ProtoModule = {};
  for (let source: object | null = module; source && source !== Object.prototype; source = Object.getPrototypeOf(source)) {
    for (const name of Object.getOwnPropertyNames(source)) {
      if (name === 'constructor' || name in guarded) continue;
      const value = (module as Record<string, unknown>)[name];
      guarded[name] = typeof value === 'function' ? value.bind(module) : value;
    }
  }
  const connect = guarded.connect;
  guarded.connect = (...args: unknown[]) => {
    guard();
    if (typeof connect !== 'function') throw new Error('protocol module has no connect');
    return (connect as (...a: unknown[]) => unknown)(...args);
  };
  return guarded;
}
