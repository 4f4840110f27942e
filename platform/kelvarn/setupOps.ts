import { KelvarnArea } from './basics';

/** Storage set-up, link options the stand-in has no use for, and what the module says about itself. */
export class SetupOps extends KelvarnArea {
  setAppDataPath(path: string): void { this.ctx.appDataPath = String(path); }
  setDBPath(path: string): void { this.ctx.dbPath = String(path); }
  setClientPrefix(prefix: string): void { this.ctx.clientPrefix = String(prefix); }
  setAppName(name: string): void { this.ctx.appName = String(name); }
  setLanguage(lang: string): void { this.ctx.language = String(lang); }
  setBackupAddress(host: string, port: number): void { this.ctx.backup = { host: String(host ?? ''), port: Number(port) || 0 }; }
  setBackupAddressStrategy(_strategy: number): void { /* one address only */ }
  setProxyInfo(_host: string, _address: string, _port: number, _user: string, _password: string): void {
    // Loopback deployments need no proxy; the values are not kept, so the password lives nowhere.
  }
  setClrMsgWhenJoinGrp(_clear: boolean): void { /* history is never cleared on joining */ }
  setPackageName(_name: string): void { /* nothing depends on it */ }
  setProtoUserAgent(_agent: string): void { /* not sent */ }
  addHttpHeader(_name: string, _value: string): void { /* uploads carry their own headers */ }
  useSM4(): void { /* the link uses the transport's own protection */ }
  useAES256(): void { /* idem */ }
  useTcpShortLink(): void { /* one long-lived link only */ }
  registerMessageFlag(type: number, flag: number): void { this.ctx.flags.set(Number(type), Number(flag)); }
  getClientId(): string { return this.ctx.clientIdentity(); }
  getCurrentUserId(): string { return this.ctx.userId; }
  getProtoRevision(): string { return 'kelvarn-standin-1'; }
  getVersion(): string { return '1.2.1'; }
  // The development deployment offers the server-side file records of a commercial server.
  isCommercialServer(): boolean { return true; }
  isReceiptEnabled(): boolean { return true; }
  isEnableUserOnlineState(): boolean { return true; }
  isEnableMesh(): boolean { return false; }
  isEnableSecretChat(): boolean { return true; }
  isSupportBigFilesUpload(): boolean { return true; }
  isTcpShortLink(): boolean { return false; }
  getAppPath(): string { return this.ctx.appDataPath || this.ctx.dbPath; }
}
