import Long from 'long';
import { toLong } from '../util/longUtil';

/** 0 not set, 1 busy, 2 away, 3 away after a long idle time, 4 invisible. */
export class UserCustomState {
  state = 0;
  text = '';
}

/** Platforms: 1, 2 phone; 3 Windows; 4 macOS; 5 web; 6 mini program; 7 Linux; 8 iPad; 9 Android tablet. */
export class UserClientState {
  platform = 0;
  /** 0 = online on that platform. */
  state = 0;
  lastSeen: Long = Long.ZERO;
}

export class UserOnlineState {
  userId = '';
  customState = new UserCustomState();
  clientStates: UserClientState[] = [];

  /** The module's JSON list of online states (operations and the online-state event). */
  static fromProtoList(list: unknown): UserOnlineState[] {
    return Array.isArray(list) ? list.map((entry) => UserOnlineState.fromProto(entry)) : [];
  }

  static fromProto(record: unknown): UserOnlineState {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, any>;
    const result = new UserOnlineState();
    result.userId = source.userId ?? '';
    result.customState.state = Number(source.customState) || 0;
    result.customState.text = source.customText ?? '';
    result.clientStates = (Array.isArray(source.states) ? source.states : []).map((entry: Record<string, any>) => {
      const client = new UserClientState();
      client.state = entry?.state;
      client.platform = entry?.platform;
      client.lastSeen = toLong(entry?.lastSeen) ?? Long.ZERO;
      return client;
    });
    return result;
  }
}

export default UserOnlineState;
