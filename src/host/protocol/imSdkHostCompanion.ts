// Windows and macOS only: loaded by path there (sdkPackageRecords.ts names it), never imported here.
// Our stand-in for the closed host companion of the verifying platforms: it takes the IM server's
// domain and the address it resolves to before the protocol module connects.

let configured: { domain: string; resolveIp: string } | undefined;

export function configureHost(domain: string, resolveIp: string): void {
  if (typeof domain !== 'string' || domain === '') throw new Error('configureHost needs a domain');
  configured = { domain, resolveIp: typeof resolveIp === 'string' ? resolveIp : '' };
}

/** What the last `configureHost` set, for the module's name lookup. */
export function configuredHost(): { domain: string; resolveIp: string } | undefined {
  return configured;
}
