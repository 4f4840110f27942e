/**
 * Copies a raw friend request over the default texts, keeping undeclared fields too; a non-object
 * input leaves just the defaults.
 */
export class FriendRequest {
  direction!: number;
  target = '';
  reason = '';
  extra = '';
  status!: number;
  readStatus!: number;
  timestamp!: number;
  [extra: string]: unknown;

  static from(record: unknown): FriendRequest {
    return Object.assign(new FriendRequest(), record && typeof record === 'object' ? record : {});
  }
}

export default FriendRequest;
