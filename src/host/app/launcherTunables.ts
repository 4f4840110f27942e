// The launcher starts the host with its malloc arenas capped through GLIBC_TUNABLES, which the C
// library reads only as a process starts, and keeps the user's own value beside it. What the host
// starts gets the user's value again: Chromium allocates with an allocator of its own, and with the
// variable set its helper processes no longer show their kind on their command lines.

/** Where the launcher keeps the user's own GLIBC_TUNABLES: empty when there was none. */
export const LAUNCHER_TUNABLES = 'VALDORO_LAUNCHER_GLIBC_TUNABLES';

/** Puts the user's own GLIBC_TUNABLES back into `env`, when the launcher changed it. */
export function restoreLauncherTunables(env: NodeJS.ProcessEnv): void {
  const own = env[LAUNCHER_TUNABLES];
  if (own === undefined) return;
  if (own === '') delete env.GLIBC_TUNABLES;
  else env.GLIBC_TUNABLES = own;
  delete env[LAUNCHER_TUNABLES];
}
