// The "tavelin" links behind QR codes and shared links. Every part taken from a record or a user is
// percent-encoded, so "#", "&", "?", "/", "%" or a blank in an id or password cannot change the link.

const enc = (part: unknown): string => encodeURIComponent(String(part ?? ''));

export class QrCodeLinks {
  static readonly QR_CODE_PREFIX_PC_SESSION = 'tavelin://pcsession/';
  static readonly QR_CODE_PREFIX_USER = 'tavelin://user/';
  static readonly QR_CODE_PREFIX_GROUP = 'tavelin://group/';
  static readonly QR_CODE_PREFIX_CHANNEL = 'tavelin://channel/';
  static readonly QR_CODE_PREFIX_CONFERENCE = 'tavelin://conference/';

  static buildGroupLink(groupId: string, qrToken: string | null | undefined): string {
    if (!qrToken) throw new Error('group_qr_token_required');
    return `${QrCodeLinks.QR_CODE_PREFIX_GROUP}${enc(groupId)}?qrToken=${enc(qrToken)}`;
  }

  static buildUserLink(userId: string): string {
    return `${QrCodeLinks.QR_CODE_PREFIX_USER}${enc(userId)}`;
  }

  static buildConferenceLink(conferenceId: string, password?: string | null): string {
    const base = `${QrCodeLinks.QR_CODE_PREFIX_CONFERENCE}${enc(conferenceId)}`;
    return password ? `${base}/?pwd=${enc(password)}` : base;
  }
}

export const buildGroupLink = QrCodeLinks.buildGroupLink;
export const buildConferenceLink = QrCodeLinks.buildConferenceLink;
