export class FriendRequest {
  direction: unknown;
  target = '';
  reason = '';
  extra = '';
  status: unknown;
  readStatus: unknown;
  timestamp: unknown;
  [extra: string]: unknown;

  static from(record: unknown): FriendRequest {
    return Object.assign(new FriendRequest(), record && typeof record === 'object' ? record : {});
  }
}

export default FriendRequest;
