/*
 * Builds a constant success reply whose `result` carries version fields and page addresses, the
 * about address coming from the package record and the legal ones joined from two site bases.
 */
import { packageRecord } from './packageRecord';

/**
 * Neither base ends in a slash; the paths appended below bring their own.
 */
const SITE = 'https://valdoro.example.com';
const LEGAL_INFO_SITE = 'https://legal.valdoro.example.com';

/** The base-configuration reply used whenever nothing is stored. */
export const defaultAppConfigReply = {
  code: 0,
  message: 'success',
  result: {
    android_min_ver: '',
    ios_min_ver: '',
    pc_min_ver: '',
    android_latest: '',
    ios_latest: '',
    pc_latest: '',
    app_about: packageRecord.homepage,
    app_privacy: `${SITE}/zh-cn/legal/privacy-policy/`,
    app_agreement: `${SITE}/zh-cn/legal/terms-of-use/`,
    app_info_collected: `${LEGAL_INFO_SITE}/about/personal-info-collected.html`,
    app_info_sharing: `${LEGAL_INFO_SITE}/about/third-party-info-sharing.html`,
  },
} as const;

export default defaultAppConfigReply;
