interface LegalPages {
  /** The product site's address, "{locale}" and "/legal/". */
  legalPageBase: string;
  termsPath: string;
  privacyPath: string;
}

function localeSegment(locale: string): string {
  const parts = locale.trim().replace(/_/g, '-').toLowerCase().split('-');
  if (parts[0] !== 'zh') return '';
  if (parts.includes('hans')) return '/zh-cn';
  if (parts.includes('hk') || parts.includes('mo')) return '/zh-hk';
  if (parts.includes('tw') || parts.includes('hant')) return '/zh-tw';
  return '/zh-cn';
}

/** Terms and privacy page addresses for a UI locale, from the brand record's legal pages. */
export function legalLinks(locale: string | null | undefined = 'en', brand: LegalPages): { terms: string; privacy: string } {
  const base = brand.legalPageBase.replace('{locale}', localeSegment(locale ?? 'en'));
  return { terms: base + brand.termsPath, privacy: base + brand.privacyPath };
}
