// The application-server client in a real window of the app origin, against the development
// deployment on another origin: the preflight must let the authToken and i18n headers through and the
// sign-in reply's authtoken header must be readable from the page, or sign-in silently keeps no token.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { repoRoot, startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { ALICE, startTestServer, type TestServer } from '../../devserver/testHarness';
import { DEFAULT_DEMO_PASSWORD } from '../../devserver/settings';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * All four are filled in beforeAll and shared by the tests, which also use one page, so anything
 * one test leaves in that page's storage or Config is still there for the next.
 */
let desktop: DesktopHarness;
let server: TestServer;
let page: Page;
let work: string;

/** The client modules as one script for the page, built from the sources under test. */
async function clientBundle(): Promise<string> {
  // The entry module goes into the temp folder but names the sources by absolute path, so it
  // resolves from outside the repository. JSON.stringify quotes and escapes each path, which keeps
  // Windows backslashes valid inside the import strings.
  const entry = join(work, 'entry.ts');
  const client = join(repoRoot, 'src', 'client');
  const base = join(repoRoot, 'src', 'base');
  writeFileSync(
    entry,
    [
      `export { AppServerApi, authTokenKey } from ${JSON.stringify(join(client, 'AppServerApi'))};`,
      `export { Config } from ${JSON.stringify(join(base, 'Config'))};`,
      `export { OrganizationServerApi } from ${JSON.stringify(join(client, 'OrganizationServerApi'))};`,
      `export { storage } from ${JSON.stringify(join(base, 'storage'))};`,
    ].join('\n'),
  );
  // With write set to false the bundle comes back in memory. The iife format assigns the exports
  // to a global named valdoroClient, the name the page callbacks use. NODE_ENV is replaced by hand
  // because Vite's library mode leaves process.env.NODE_ENV in the output, and a page need not
  // have a process object.
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'valdoroClient', fileName: 'client' } },
  });
  // Vite answers with an array or a single result depending on the build, so both shapes are
  // reduced to one before the script chunk is picked out from any assets.
  const result = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  return result.output.find((o) => o.type === 'chunk')!.code!;
}

// The order matters: clientBundle writes into the work folder, and the script tag can only be
// added once the window has a page. A reload of that page would drop the valdoroClient global.
beforeAll(async () => {
  work = tempDir('valdoro-cors-');
  server = await startTestServer();
  const script = await clientBundle();
  desktop = await startDesktop();
  page = desktop.page(await desktop.open({ route: '#/login' }));
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await desktop?.stop();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

declare const valdoroClient: {
  AppServerApi: new (options: { session: { getUserId(): string; getClientId(): string } }) => any;
  authTokenKey(host: string, userId?: string): string;
  OrganizationServerApi: new () => any;
  Config: { APP_SERVER: string; ORGANIZATION_SERVER: string };
  storage: { get(key: string): string | undefined };
};

describe('application server from a window of the app origin', () => {
  it('runs on an origin other than the deployment', () => {
    // This holds up the premise of the tests below. On a shared origin the browser would apply no
    // cross-origin checks, and they could pass without proving anything about the headers.
    expect(new URL(page.url()).origin).not.toBe(new URL(server.dev.urls.app).origin);
  });

  it('looks up the company, signs in, keeps the token from the reply header and sends it back', async () => {
    // Playwright runs the callback inside the page, where this module's variables do not exist, so
    // the address and credentials travel as the serialised second argument.
    const outcome = await page.evaluate(
      async ({ app, email, password }) => {
        // getUserId reads the field at call time, so assigning result.userId after sign-in changes
        // what the client sees without building a new one. The later getOperateConfig call
        // therefore runs under the signed-in user.
        const session = { userId: '', getUserId: () => session.userId, getClientId: () => 'e2e-client' };
        const api = new valdoroClient.AppServerApi({ session });
        valdoroClient.Config.APP_SERVER = app;
        const company = await api.queryCompanyServerInfo(app);
        const result = await api.loginWithEmail(email, password);
        session.userId = result.userId;
        const stored = valdoroClient.storage.get(valdoroClient.authTokenKey(new URL(app).host, result.userId));
        const operate = await api.getOperateConfig();
        return { imHost: company.imHost, token: result.token, stored, operate: Object.keys(operate) };
      },
      { app: server.dev.urls.app, email: ALICE, password: DEFAULT_DEMO_PASSWORD },
    );
    expect(outcome.imHost).toBe(new URL(server.dev.urls.app).host);
    expect(outcome.stored).toBe(outcome.token);
    expect(outcome.operate).toContain('recallTimeLimit');
  });

  it('a refusal reaches the page as code-message, not as a network error', async () => {
    const text = await page.evaluate(async (app) => {
      valdoroClient.Config.APP_SERVER = app;
      const api = new valdoroClient.AppServerApi({ session: { getUserId: () => 'demo-alice', getClientId: () => 'e2e-client' } });
      // Both outcomes become plain strings in the page. An unexpected success then shows up as
      // "resolved" in the comparison, and the error text arrives without the wording Playwright
      // adds to a rejected evaluate.
      return api.changePassword('wrong-old', 'new-password-1').then(
        () => 'resolved',
        (err: unknown) => String(err),
      );
    }, server.dev.urls.app);
    // Worded in the page's language, Chinese until one is chosen.
    expect(text).toBe('15-原密码错误');
  });

  it('reads the organisation directory, which sends the page cookies along', async () => {
    const path = await page.evaluate(async (org) => {
      valdoroClient.Config.ORGANIZATION_SERVER = org;
      const api = new valdoroClient.OrganizationServerApi();
      const roots = await api.getRootOrganization();
      const chain = await api.getOrganizationPath('org-eng-desktop');
      // The first root is put in front of the chain, so one array checks both calls. The chain
      // climbs from the unit itself to the top: org-eng-desktop, org-eng, org-root, which is why
      // org-root appears at both ends of the expected list.
      return [roots[0].id, ...chain.map((o: { id: string }) => o.id)];
    }, server.dev.urls.org);
    expect(path).toEqual(['org-root', 'org-eng-desktop', 'org-eng', 'org-root']);
  });
});
