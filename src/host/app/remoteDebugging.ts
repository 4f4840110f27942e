// The browser's DevTools port: whoever reaches it controls every window, so it is opened only when
// the user asks for it by a valid port, and on loopback only.

export function remoteDebuggingFlags(value: string | undefined, warn: (line: string) => void): string[] {
  if (value === undefined || value === '') return [];
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    warn('[Host] VALDORO_REMOTE_DEBUGGING_PORT is not a port from 1 to 65535: no DevTools port is opened');
    return [];
  }
  warn(`[Host] DevTools port ${port} is open on 127.0.0.1: any local process can control this client's windows`);
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}
