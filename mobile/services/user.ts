import type {
  CountiesAndTownsGroup,
  DepartmentEntry,
  DivisionNode,
  JoinRequestBody,
  PhoneLoginBody,
  RegisterByPhoneBody,
  SignInReply,
  UpdateUserBody,
  UserRecord,
  VerifyCodeBody,
} from '@corvane/contract';

import { request } from './request';

// Values put into a path are percent-encoded.
const inPath = (value: string | number) => encodeURIComponent(String(value));

export const user = {
  phoneLogin: (body: PhoneLoginBody) =>
    request<SignInReply>('/simple-user-server/api/v1/auth/phone/login', { method: 'POST', body }),
  registerByPhone: (body: RegisterByPhoneBody) =>
    request<unknown>('/simple-user-server/api/v1/auth/register-by-phone', { method: 'POST', body }),
  verifyCode: (body: VerifyCodeBody) =>
    request<unknown>('/simple-user-server/api/v1/auth/verify-code', { method: 'POST', body }),
  currentDetails: () =>
    request<UserRecord>('/corvane-division-server/api/v1/users/current/details?isSelective=true', {
      method: 'GET',
    }),
  provincesAndCitiesTree: () =>
    request<DivisionNode[]>('/corvane-division-server/api/v1/divisions/provinces-and-cities-tree', {
      method: 'GET',
    }),
  countiesAndTownsGroup: (code: string) =>
    request<CountiesAndTownsGroup>(
      `/corvane-division-server/api/v1/divisions/cities/${inPath(code)}/counties-and-towns-group`,
      { method: 'GET' },
    ),
  listByDivision: (code: string) =>
    request<DepartmentEntry[]>(
      `/corvane-division-server/api/v1/divisions/open/departments/list-by-division/${inPath(code)}`,
      { method: 'GET' },
    ),
  updateUsersCurrent: (body: UpdateUserBody) =>
    request<unknown>('/corvane-division-server/api/v1/users/current?isSelective=true', {
      method: 'POST',
      body,
    }),
  userJoinRequests: (body: JoinRequestBody) =>
    request<unknown>('/corvane-division-server/api/v1/user-join-requests', { method: 'POST', body }),
};
