/** An external organisation domain. */
export class DomainInfo {
  domainId = '';
  name = '';
  email = '';
  desc = '';
  tel = '';
  address = '';
  extra = '';
  updateDt: unknown = 0;

  /** A record with only `domainId` set when the module knows no such domain. */
  static from(domainId: string, record: unknown): DomainInfo {
    const info = Object.assign(new DomainInfo(), record && typeof record === 'object' ? record : {});
    if (!info.domainId) info.domainId = domainId;
    return info;
  }
}

export default DomainInfo;
