/** A user id of the form id@domain belongs to a user of an external domain. */
export const ExternalUserId = {
  isExternal(uid = ''): boolean {
    return uid.split('@').length === 2;
  },
  getExternalDomainId(uid = ''): string {
    const parts = uid.split('@');
    return parts.length === 2 ? (parts[1] ?? '') : '';
  },
};

export default ExternalUserId;
