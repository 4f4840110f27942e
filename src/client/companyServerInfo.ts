// The company server record: where a deployment's IM host, application server, proxy and TURN server
// are, as the company server answers it for the address the user typed.

export type CompanyServerRecord = Record<string, unknown>;

/** The record as the client keeps it; every field received travels along. */
export interface CompanyServerInfo extends CompanyServerRecord {
  companyCode: string;
  companyName: string;
  imHost: string;
  appServer: string;
  proxyUser: string;
  proxyPass: string;
  proxyHost: string;
  proxyPort: number;
  useProxy: boolean;
}

export function isTruthyFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && (value === '1' || value.toLowerCase() === 'true');
}

/** Host and port of "host:port", split at the last colon; port 0 when there is none or it is not positive. */
export function splitHostPort(text: unknown): { host: string; port: number } {
  const value = typeof text === 'string' ? text.trim() : '';
  if (!value) return { host: '', port: 0 };
  const colon = value.lastIndexOf(':');
  if (colon <= 0 || colon === value.length - 1) return { host: value, port: 0 };
  const port = Number(value.slice(colon + 1));
  return { host: value.slice(0, colon).trim(), port: Number.isFinite(port) && port > 0 ? port : 0 };
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isIpAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const v4 = IPV4.exec(text);
  if (v4) return v4.slice(1).every((group) => Number(group) <= 255);
  if (!text.includes(':')) return false;
  const inner = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (!inner || /[[\]/?#@]/.test(inner)) return false;
  try {
    return new URL(`http://[${inner}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

function unbracket(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The host name of an address, a "host:port" or a bare host; IPv6 without brackets. */
export function hostOfAddress(text: unknown): string {
  const value = typeof text === 'string' ? text.trim() : '';
  if (!value) return '';
  if (SCHEME.test(value)) {
    // "im.example.com:1883" reads as a scheme too; when that gives no host it is taken as host and port.
    let host = '';
    try {
      host = unbracket(new URL(value).hostname);
    } catch {
      host = '';
    }
    if (host || /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(value)) return host;
  }
  const part = value.split('/')[0] ?? '';
  if (part.startsWith('[')) {
    const end = part.indexOf(']');
    return end > 1 ? part.slice(1, end) : '';
  }
  if ((part.match(/:/g) ?? []).length > 1) return part;
  return part.replace(/:\d+$/, '');
}

const SPLIT_HOST = /^((?:[A-Za-z][A-Za-z0-9+.-]*:\/\/)|(?:(?:turns?|stuns?):))?(\[[^\]]*\]|[^:/?#]+)(.*)$/is;

/** `value` with an IP-literal host replaced by `host`; scheme, port and path survive. */
export function replaceIpHost(value: unknown, host: string): unknown {
  if (typeof value !== 'string' || value === '') return value;
  if (isIpAddress(value)) return host;
  const match = SPLIT_HOST.exec(value);
  if (!match) return value;
  const [, prefix = '', hostPart = '', rest = ''] = match;
  if (!isIpAddress(unbracket(hostPart))) return value;
  const bracketed = host.includes(':') && (prefix !== '' || rest !== '') ? `[${host}]` : host;
  return prefix + bracketed + rest;
}

function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}

/**
 * Rewrites the record for the address through which the user reached the company server: a company
 * server behind NAT or a proxy names its hosts by internal IP addresses, which only the typed name reaches.
 */
export function applyCompanyServerAddress<T extends CompanyServerRecord | null | undefined>(record: T, server: string): T {
  if (!record) return record;
  const address = withScheme(String(server ?? '').trim().replace(/\/+$/, ''));
  let host = '';
  try {
    host = unbracket(new URL(address).hostname);
  } catch {
    host = '';
  }
  const copy: CompanyServerRecord = { ...record, appServer: address };
  if (!nonEmpty(copy.imHost) && 'imServerHost' in record) copy.imHost = hostOfAddress(record.imServerHost);
  if ('appServerHost' in record) copy.appServerHost = address;
  if (host) {
    for (const field of ['imServerHost', 'proxyHost', 'proxyServerHost', 'turnServerHost', 'webHost']) {
      if (field in record) copy[field] = replaceIpHost(record[field], host);
    }
  }
  if ('imIp' in record) copy.imIp = isIpAddress(host) ? host : '';
  return copy as T;
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (nonEmpty(value)) return String(value);
  return '';
}

export function parseCompanyServerInfo(record: CompanyServerRecord | null | undefined): CompanyServerInfo | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const proxy = splitHostPort(record.proxyServerHost);
  const port = Number(record.proxyPort);
  return {
    ...record,
    companyCode: firstText(record.companyCode),
    companyName: firstText(record.companyName),
    imHost: firstText(record.imHost, record.imServerHost),
    appServer: firstText(record.appServer, record.appServerHost),
    proxyUser: firstText(record.proxyUser, record.proxyServerAccount),
    proxyPass: firstText(record.proxyPass, record.proxyServerPass),
    proxyHost: firstText(record.proxyHost, proxy.host),
    proxyPort: nonEmpty(record.proxyPort) && Number.isFinite(port) && port > 0 ? port : proxy.port,
    useProxy: isTruthyFlag(record.useProxy) || isTruthyFlag(record.forceProxy),
  };
}

const CREDENTIAL_FIELDS = ['proxyUser', 'proxyPass', 'proxyServerAccount', 'proxyServerPass'];

/**
 * The company record as page storage may hold it: without proxy credentials, which the window keeps
 * in memory and the host receives at connect time.
 */
export function storableCompanyRecord<T extends CompanyServerRecord>(record: T): Partial<T> {
  const copy: CompanyServerRecord = { ...record };
  for (const field of CREDENTIAL_FIELDS) delete copy[field];
  return copy as Partial<T>;
}

const HOLDER_FIELDS = ['companyName', 'imHost', 'appServer', 'proxyHost', 'proxyPort', 'proxyUser', 'proxyPass', 'useProxy'] as const;

/** The window's copy of the company record that sign-in and the IM connection use. */
export const companyServerInfo = {
  companyName: undefined as string | undefined,
  imHost: undefined as string | undefined,
  appServer: undefined as string | undefined,
  proxyHost: undefined as string | undefined,
  proxyPort: undefined as number | undefined,
  proxyUser: undefined as string | undefined,
  proxyPass: undefined as string | undefined,
  useProxy: undefined as boolean | undefined,

  /** Takes the fields of `record`; without a record the holder keeps what it has. */
  init(record: CompanyServerRecord | null | undefined): void {
    const info = parseCompanyServerInfo(record);
    if (!info) return;
    for (const field of HOLDER_FIELDS) (this as Record<string, unknown>)[field] = info[field];
  },

  /** The IM client is connected only with both an IM host and an application server. */
  isValid(): boolean {
    return Boolean(this.imHost) && Boolean(this.appServer);
  },
};

export default companyServerInfo;
