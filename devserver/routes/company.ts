import type { AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import type { DevSettings } from '../settings';

export const COMPANY_CODE = 'valdoro-dev';
export const COMPANY_NAME = 'Valdoro Development';

/** host:port of an address, as the IM host is named to the client. */
function hostAndPort(address: string): string {
  return new URL(address.replace(/^ws/, 'http')).host;
}

/**
 * The company record tells a client, from the one address the user typed, where everything else is.
 * The client replaces `appServer` by the address it used, so the app server shares the company origin.
 */
export function companyServerInfo(ctx: DevContext): Record<string, unknown> {
  return {
    companyCode: COMPANY_CODE,
    companyName: COMPANY_NAME,
    imHost: hostAndPort(ctx.urls.im),
    imServerHost: ctx.urls.im,
    appServer: ctx.urls.app,
    companyHost: ctx.urls.company,
    webHost: ctx.urls.company,
    useProxy: false,
  };
}

export function baseConfig(settings?: Pick<DevSettings, 'desktopLatestVersion' | 'desktopDownloadUrl' | 'desktopMinVersion'>): Record<string, string> {
  // One download serves every desktop system: the deployment offers a single build.
  const latest = settings?.desktopLatestVersion ? JSON.stringify({ version_name: settings.desktopLatestVersion, macUrl: settings.desktopDownloadUrl, winUrl: settings.desktopDownloadUrl }) : '';
  return {
    app_privacy: '',
    app_agreement: '',
    app_info_collected: '',
    app_info_sharing: '',
    android_min_ver: '1.0.0',
    ios_min_ver: '1.0.0',
    pc_min_ver: settings?.desktopMinVersion || '0.1.0',
    android_latest: '',
    ios_latest: '',
    pc_latest: latest,
  };
}

export function companyRoutes(ctx: DevContext): Record<string, AppRoute> {
  return {
    '/company/server-info': () => companyServerInfo(ctx),
    '/app/base-config': () => baseConfig(ctx.settings),
  };
}
