// Validation of the IM server address that sign-in hands to the host.

export interface ImSdkServerConfig {
  /**
   * Holds no surrounding space and no upper case once normalizeConfig returns it; resolveIp is
   * then an IPv4 address or the empty string.
   */
  domain: string;
  resolveIp: string;
}

/**
 * The alternatives cover 250-255, 200-249, 100-199 and 0-99. "256" fits none of them, and neither
 * does "01", since the optional first digit starts at 1.
 */
const OCTET = '(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
/**
 * Hyphens may stand only inside a label; the optional group lets a single character such as "a"
 * pass.
 */
const LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/i;

/** Four decimal octets without leading zeros. */
function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

function isAsciiDomain(text: string): boolean {
  if (text.length > 253 || /^[0-9.]*$/.test(text)) return false;
  const labels = text.split('.');
  return labels.length >= 2 && labels.every((label) => label.length <= 63 && LABEL.test(label));
}

export const DOMAIN_FORMAT_MESSAGE = 'domain 必须是标准 IPv4 地址或 253 字符以内的 ASCII 域名，每段不超过 63 字符；不要包含协议、端口或路径';

/** The trimmed, lower-cased domain and trimmed resolve address, or a failure with the rule's message. */
export function normalizeConfig(value: unknown): ImSdkServerConfig {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('im-sdk.config.json 必须是 JSON 对象');
  const record = value as Record<string, unknown>;
  if (Object.keys(record).some((key) => key !== 'domain' && key !== 'resolveIp')) throw new Error('仅支持 domain 和 resolveIp 配置项');
  if (typeof record.domain !== 'string') throw new Error('domain 必须填写 IM 域名或 IPv4 地址');
  const domain = record.domain.trim().toLowerCase();
  if (!isIPv4(domain) && !isAsciiDomain(domain)) throw new Error(DOMAIN_FORMAT_MESSAGE);
  if (record.resolveIp !== undefined && typeof record.resolveIp !== 'string') throw new Error('resolveIp 必须是 IPv4 字符串或空字符串');
  // A missing resolveIp and a blank one both end as the empty string.
  const resolveIp = (record.resolveIp ?? '').trim();
  if (resolveIp !== '' && !isIPv4(resolveIp)) throw new Error('resolveIp 必须是 IPv4 地址，或留空使用系统 DNS');
  if (isIPv4(domain) && resolveIp !== '') throw new Error('domain 为 IPv4 地址时 resolveIp 必须留空');
  return { domain, resolveIp };
}
