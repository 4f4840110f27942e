export class UserInfo {
  uid = '';
  name = '';
  displayName = '';
  groupAlias = '';
  friendAlias = '';
  gender = 0;
  portrait = '';
  mobile = '';
  email = '';
  address = '';
  social = '';
  extra = '';
  type = 0;
  deleted = 0;
  updateDt: unknown = 0;
  [extra: string]: unknown;

  /** The module's record copied field by field onto a fresh record (extra fields travel along). */
  static from(record: unknown): UserInfo {
    return Object.assign(new UserInfo(), record && typeof record === 'object' ? record : {});
  }
}

/** Stands for a user id the module does not know (and for an empty id); tell it by its kind. */
export class NullUserInfo extends UserInfo {
  constructor(uid = '') {
    super();
    this.uid = uid;
    this.name = '用户';
    this.displayName = '用户';
    this.portrait = '';
  }
}

export default UserInfo;
