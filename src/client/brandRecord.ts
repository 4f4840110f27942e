import { packageRecord } from './packageRecord';

/** The product's identity in texts and links. */
export const brandRecord = {
  productName: 'Valdoro',
  homePageUrl: packageRecord.homepage,
  legalPageBase: 'https://valdoro.example.com{locale}/legal/',
  termsPath: 'terms-of-use/',
  privacyPath: 'privacy-policy/',
} as const;

export default brandRecord;
