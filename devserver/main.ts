/*
 * Starts the development deployment from environment variables, prints where each service listens
 * and which demo accounts can sign in, and keeps running until a signal arrives. A bad port or a
 * failed start ends the process with code 1.
 */
import { join, resolve } from 'node:path';
import { OUTBOX_FILE } from './accounts/mailOutbox';
import { DEMO_USERS } from './seed';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import { startDevServer } from './server';

/** Fixed so the client's default configuration can name it. */
export const DEFAULT_DEVSERVER_PORT = 7900;

async function main(): Promise<void> {
  const dataDir = resolve(process.env.VALDORO_DEVSERVER_DATA || '.data/devserver');
  // The text '0' is truthy and passes as port 0, while an unset or empty variable gives 7900. Text
  // such as 'abc' becomes NaN, which the next line refuses.
  const port = process.env.VALDORO_DEVSERVER_PORT ? Number(process.env.VALDORO_DEVSERVER_PORT) : DEFAULT_DEVSERVER_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`VALDORO_DEVSERVER_PORT must be a port number, not ${process.env.VALDORO_DEVSERVER_PORT}`);
  const dev = await startDevServer({ dataDir, port, withMediaServer: true });
  const { urls, context } = dev;
  // The built-in demo password is public; one set for this machine is a secret and stays out of the console.
  const shownPassword = context.settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(as set in VALDORO_DEMO_PASSWORD)';
  // The account lines skip demo users that are missing or marked deleted, since nobody could sign
  // in with those.
  const lines = [
    '',
    `Valdoro development deployment (data in ${dataDir})`,
    `  company / app server  ${urls.company}   <- type this address at sign-in`,
    `  organisation          ${urls.org}`,
    `  media                 ${urls.media}`,
    `  feedback              ${urls.feedback}/api/v1/feedback`,
    `  static images         ${urls.static}`,
    `  IM                    ${urls.im}`,
    '',
    `Demo accounts (sign in by e-mail; codes for new addresses are written to ${join(dataDir, OUTBOX_FILE)}):`,
    ...DEMO_USERS.filter((u) => context.accounts.getUser(u.uid)?.deleted === 0).map(
      (u) => `  ${u.email.padEnd(22)} ${u.displayName.padEnd(12)} password: ${shownPassword}`,
    ),
    '',
  ];
  console.log(lines.join('\n'));
  // The process exits only after the deployment has closed, with 1 if closing failed.
  const stop = () => {
    console.log('[DevServer] stopping');
    dev.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind finds no handler and ends a hanging shutdown by
  // Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`[DevServer] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
