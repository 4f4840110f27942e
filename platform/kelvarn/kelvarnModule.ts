import { KelvarnContext, type KelvarnOptions } from './kelvarnContext';
import { EventOps } from './events';
import { SetupOps } from './setupOps';
import { ConnectionOps } from './connection';
import { ConversationOps } from './conversationOps';
import { MessageOps } from './messageOps';
import { MessageQueryOps } from './localQueries';
import { SendOps } from './sendOps';
import { RemoteMessageOps } from './remoteOps';
import { UserOps } from './userOps';
import { SettingOps } from './settingOps';
import { GroupOps } from './groupOps';
import { ChannelOps } from './channelOps';
import { ServiceOps } from './serviceOps';
import { FileOps } from './fileOps';
import { SecretOps } from './secretChats';

export { Status } from './basics';
export type { KelvarnOptions } from './kelvarnContext';

// The operations by area; each area's methods are the module object's own, over its one shared context.
const AREAS = [EventOps, SetupOps, ConnectionOps, ConversationOps, MessageOps, MessageQueryOps, SendOps, RemoteMessageOps,
  UserOps, SettingOps, GroupOps, ChannelOps, ServiceOps, FileOps, SecretOps];

/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging -- the areas' methods are installed on the class below */
/** The protocol module: one instance per host process, one signed-in user at a time. */
export interface Kelvarn extends EventOps, SetupOps, ConnectionOps, ConversationOps, MessageOps, MessageQueryOps, SendOps,
  RemoteMessageOps, UserOps, SettingOps, GroupOps, ChannelOps, ServiceOps, FileOps, SecretOps {}

export class Kelvarn {
  readonly ctx: KelvarnContext;

  constructor(options: KelvarnOptions = {}) {
    this.ctx = new KelvarnContext(options);
  }

  /** Closes the link and the database; the module object is unusable afterwards (tests, process exit). */
  shutdown(): void {
    this.ctx.connection.disconnect();
    this.ctx.secrets.stopBurnTimers();
    this.ctx.closeDb();
  }
}
/* eslint-enable @typescript-eslint/no-unsafe-declaration-merging */

for (const area of AREAS) {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === 'constructor') continue;
    // Two areas offering one name would silently shadow each other: refuse at load time instead.
    if (Object.prototype.hasOwnProperty.call(Kelvarn.prototype, name)) throw new Error(`[Kelvarn] ${name} is defined by two areas`);
    Object.defineProperty(Kelvarn.prototype, name, Object.getOwnPropertyDescriptor(area.prototype, name)!);
  }
}
