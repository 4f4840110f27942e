// Proxy settings for the IM connection: the IM host and the proxy are resolved to addresses up front,
// and nothing on the module changes unless every step succeeded.
import { lookup as systemLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { callModule } from './imSdkConfiguration';
import { normalizeConfig } from './normalizeConfig';
import type { ProtoModule } from './asyncProtoMethods';
import { hostChannels } from '../common/channelContract';
import { serveRequest } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

interface DesktopProxyOptions {
  useProxy?: unknown;
  imHost?: unknown;
  proxyHost?: unknown;
  proxyPort?: unknown;
  proxyUser?: unknown;
  proxyPass?: unknown;
}

export type NameLookup = (name: string, options: { all: true }) => Promise<Array<{ address: string; family: number }>>;

export const LOOKUP_TIMEOUT_MS = 8000;
const RESOLVE_FAILED = '无法解析 IM 服务或代理地址，请检查网络后重试';

async function resolveName(name: string, lookup: NameLookup): Promise<string> {
  if (isIP(name)) return name;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`lookup of ${name} timed out`)), LOOKUP_TIMEOUT_MS);
  });
  try {
    const addresses = await Promise.race([lookup(name, { all: true }), timeout]);
    const chosen = addresses.find((a) => a.family === 4) ?? addresses[0];
    if (!chosen?.address) throw new Error(`no address for ${name}`);
    return chosen.address;
  } finally {
    clearTimeout(timer);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Host name and port of the company record's IM host ("host", "host:port" or an http(s) address). */
function imHostAddress(imHost: unknown): { host: string; port: number } {
  try {
    const raw = text(imHost).trim();
    const url = new URL(/^https?:\/\//i.test(raw) ? raw : `http://${raw}`);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!host) throw new Error('no host');
    return { host, port: url.port ? Number(url.port) : 80 };
  } catch {
    throw new Error(RESOLVE_FAILED);
  }
}

/** True when the settings say no proxy is used (the module's proxy is then cleared). */
function usesNoProxy(options: DesktopProxyOptions): boolean {
  return !options.useProxy || text(options.proxyHost).trim() === '';
}

export async function prepareDesktopProxy(module: ProtoModule, options: DesktopProxyOptions, lookup: NameLookup = systemLookup as unknown as NameLookup): Promise<void> {
  if (usesNoProxy(options)) {
    callModule(module, 'setProxyInfo', '', '', 0, '', '');
    callModule(module, 'setBackupAddress', '', 80);
    callModule(module, 'setBackupAddressStrategy', 0);
    return;
  }
  const port = Number(options.proxyPort);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('代理端口无效，请检查服务器配置');
  const proxyHost = text(options.proxyHost).trim();
  const { host: imHostName, port: imPort } = imHostAddress(options.imHost);
  let addresses: [string, string];
  try {
    addresses = await Promise.all([resolveName(imHostName, lookup), resolveName(proxyHost, lookup)]);
  } catch {
    throw new Error(RESOLVE_FAILED);
  }
  callModule(module, 'setBackupAddress', addresses[0], imPort);
  callModule(module, 'setBackupAddressStrategy', 0);
  callModule(module, 'setProxyInfo', imHostName, addresses[1], port, text(options.proxyUser), text(options.proxyPass));
}

interface ProxyChannelOptions {
  module: ProtoModule;
  /** The platforms that verify the module keep the configured IM domain as the backup address. */
  guarded: boolean;
  lookup?: NameLookup;
}

/** Serves "prepare-im-proxy"; a failure rejects the request with its message, and is logged without credentials. */
export function servePrepareImProxy(channels: HostChannels, { module, guarded, lookup }: ProxyChannelOptions, log: (line: string) => void = console.error): void {
  serveRequest(channels, hostChannels.prepareImProxy, async (payload) => {
    const options = (payload && typeof payload === 'object' ? payload : {}) as DesktopProxyOptions;
    try {
      await prepareDesktopProxy(module, options, lookup);
      // Whenever the proxy was cleared (a proxy switched on without a host too), the backup address it
      // cleared is set back to the IM domain.
      // Elsewhere no companion names the IM server, so the module learns it here, port included.
      if (guarded && usesNoProxy(options)) callModule(module, 'setBackupAddress', normalizeConfig({ domain: text(options.imHost) }).domain, 80);
      else if (usesNoProxy(options) && text(options.imHost).trim()) {
        const { host, port } = imHostAddress(options.imHost);
        callModule(module, 'setBackupAddress', host, port);
      }
      return undefined;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`[Host] prepare-im-proxy failed: ${message}`);
      throw new Error(message);
    }
  });
}
