// The IM server address of the process, on the platforms whose companion must set it before the
// protocol module connects: unconfigured (connect refused), configured (first address, for the
// process's life) or failed (the failure text held; every later configuration and connect fails).
import { normalizeConfig } from './normalizeConfig';
import type { ImSdkServerConfig } from './normalizeConfig';
import { digestMatches } from '../sdkPackageRecords';
import type { GuardedPlatform } from '../sdkPackageRecords';
import type { ProtoModule } from './asyncProtoMethods';
import { hostChannels } from '../common/channelContract';
import { serveSync } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

export interface ImSdkCompanion {
  configureHost(domain: string, resolveIp: string): void;
}

interface ImSdkConfigurationOptions {
  platform: GuardedPlatform;
  module: ProtoModule;
  companionFile: string;
  expectedCompanionSha256: string | undefined;
  loadCompanion: (file: string) => Promise<ImSdkCompanion> | ImSdkCompanion;
}

type ConfigureAnswer = { code: 0; domain: string } | { code: -1; message: string };

export class ImSdkConfiguration {
  private held: ImSdkServerConfig | undefined;
  private failure: string | undefined;
  private companion: ImSdkCompanion | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly options: ImSdkConfigurationOptions) {}

  get state(): 'unconfigured' | 'configured' | 'failed' {
    return this.failure !== undefined ? 'failed' : this.held ? 'configured' : 'unconfigured';
  }

  get configuration(): ImSdkServerConfig | undefined {
    return this.held;
  }

  /** "configure-im-sdk": the first valid address wins; the same address again is answered as before. */
  async configure(request: unknown): Promise<ConfigureAnswer> {
    try {
      const config = normalizeConfig(request);
      // A configuration in progress settles first, so two early requests cannot both configure.
      while (this.pending) await this.pending;
      if (this.held && (this.held.domain !== config.domain || this.held.resolveIp !== config.resolveIp)) {
        throw new Error('IM SDK 服务器地址已初始化，更换地址后请重启客户端');
      }
      if (this.failure !== undefined) throw new Error(this.failure);
      if (!this.held) {
        const run = this.initialise(config);
        this.pending = run.then(
          () => (this.pending = undefined),
          () => (this.pending = undefined),
        );
        await run;
      }
      return { code: 0, domain: this.held!.domain };
    } catch (error) {
      return { code: -1, message: error instanceof Error ? error.message : String(error) };
    }
  }

  private async initialise(config: ImSdkServerConfig): Promise<void> {
    const { companionFile, expectedCompanionSha256, loadCompanion, module } = this.options;
    try {
      if (!digestMatches(companionFile, expectedCompanionSha256)) throw new Error('IM SDK 地址配置模块校验失败，请恢复完整的 SDK 文件');
      const companion = await loadCompanion(companionFile);
      if (!companion || typeof companion.configureHost !== 'function') throw new Error('configureHost is missing');
      companion.configureHost(config.domain, config.resolveIp);
      this.companion = companion;
      callModule(module, 'setBackupAddress', config.domain, 80);
      callModule(module, 'setBackupAddressStrategy', 0);
      this.held = config;
    } catch (error) {
      this.failure = `IM SDK 初始化失败，请重启后重试：${error instanceof Error ? error.message : String(error)}`;
      throw new Error(this.failure);
    }
  }

  /** Runs before every `connect`: refuses until configured; on macOS hands the address to the companion again. */
  beforeConnect(): void {
    if (this.failure !== undefined) throw new Error(this.failure);
    if (!this.held) throw new Error('请先配置 IM SDK 服务器地址再连接');
    if (this.options.platform === 'darwin') this.companion!.configureHost(this.held.domain, this.held.resolveIp);
  }

  serve(channels: HostChannels): void {
    serveSync(channels, hostChannels.configureImSdk, (payload) => this.configure(payload));
  }
}

export function callModule(module: ProtoModule, name: string, ...args: unknown[]): unknown {
  const fn = module[name];
  if (typeof fn !== 'function') throw new Error(`protocol module has no ${name}`);
  return (fn as (...a: unknown[]) => unknown).apply(module, args);
}
