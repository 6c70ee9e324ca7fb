/*
 * Groups the sign-in, profile, division and membership calls behind one object, each pairing a
 * contract path with its method and body. They all go through request, which adds the stored token
 * and yields the decoded reply. A failed call rejects only while the device reports itself online;
 * otherwise it completes with undefined, so callers must handle a missing value.
 */
import {
  paths,
  SELECTIVE_QUERY,
  type CountiesAndTownsGroup,
  type DepartmentEntry,
  type DivisionNode,
  type JoinRequestBody,
  type PhoneLoginBody,
  type RegisterByPhoneBody,
  type SignInReply,
  type UpdateUserBody,
  type UserRecord,
  type VerifyCodeBody,
} from '@corvane/contract';

import { pathTo } from './path';
import { request } from './request';

export const user = {
  phoneLogin: (body: PhoneLoginBody) => request<SignInReply>(paths.phoneLogin, { method: 'POST', body }),
  registerByPhone: (body: RegisterByPhoneBody) =>
    request<unknown>(paths.registerByPhone, { method: 'POST', body }),
  verifyCode: (body: VerifyCodeBody) => request<unknown>(paths.verifyCode, { method: 'POST', body }),
  currentDetails: () =>
    request<UserRecord>(paths.currentDetails + SELECTIVE_QUERY, {
      method: 'GET',
    }),
  provincesAndCitiesTree: () =>
    request<DivisionNode[]>(paths.provincesAndCitiesTree, {
      method: 'GET',
    }),
  // pathTo percent-encodes the code, so "a/b" travels as "a%2Fb" and stays one path segment.
  countiesAndTownsGroup: (code: string) =>
    request<CountiesAndTownsGroup>(pathTo(paths.countiesAndTownsGroup, { code }), { method: 'GET' }),
  listByDivision: (code: string) =>
    request<DepartmentEntry[]>(pathTo(paths.listByDivision, { code }), { method: 'GET' }),
  updateUsersCurrent: (body: UpdateUserBody) =>
    request<unknown>(paths.updateUsersCurrent + SELECTIVE_QUERY, {
      method: 'POST',
      body,
    }),
  userJoinRequests: (body: JoinRequestBody) =>
    request<unknown>(paths.userJoinRequests, { method: 'POST', body }),
  // Only tells the server; the stored token and user record are left for the caller to remove.
  logout: () => request<unknown>(paths.logout, { method: 'POST' }),
};
