// The about panel's links. Addresses may come from the server's configuration, so only absolute http
// and https addresses are ever opened.

export interface AboutLink {
  key: 'terms' | 'privacy' | 'website';
  field: 'app_agreement' | 'app_privacy' | 'app_about';
  labelKey: string;
  address: string;
}

/** The address as an absolute http(s) URL, or empty when it is anything else. */
export function safeWebAddress(address: unknown): string {
  if (typeof address !== 'string' || !address.trim()) return '';
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function aboutLinks(legal: { terms: string; privacy: string }, website: unknown): AboutLink[] {
  return [
    { key: 'terms', field: 'app_agreement', labelKey: 'setting.about_terms', address: legal.terms },
    { key: 'privacy', field: 'app_privacy', labelKey: 'setting.about_privacy', address: legal.privacy },
    { key: 'website', field: 'app_about', labelKey: 'setting.about_website', address: safeWebAddress(website) },
  ];
}

/** What `open` opens: the link's address, else its configuration field; never a non-web address. */
export function linkTarget(link: AboutLink, config: Record<string, unknown>): string {
  return safeWebAddress(link.address) || safeWebAddress(config[link.field]);
}
