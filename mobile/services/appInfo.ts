import { paths, type AppShare, type AppVersion } from '@corvane/contract';

import { request } from './request';

// What the server says about the app: the version on offer and the address to share. No sign-in needed.
export const appInfo = {
  version: () => request<AppVersion>(paths.appVersion, { method: 'GET' }),
  share: () => request<AppShare>(paths.appShare, { method: 'GET' }),
};
