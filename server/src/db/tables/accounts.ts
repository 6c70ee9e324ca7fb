import type { Generated } from 'kysely';

// Times are Unix milliseconds; ids are database integers handed out as decimal texts.

export type DivisionLevel = 'province' | 'city' | 'county' | 'town';
export type DivisionStatus = 'ACTIVE' | 'INACTIVE';
export type UserStatus = 'EXTERNAL' | 'JOIN_DIVISION_REQUESTING' | 'COMMON';
export type JoinRequestStatus = 'PENDING' | 'APPROVED' | 'REFUSED' | 'CANCELLED';

export interface DivisionsTable {
  code: string;
  name: string;
  level: DivisionLevel;
  parent_code: string | null;
  status: DivisionStatus;
}

export interface DepartmentsTable {
  id: Generated<number>;
  division_code: string;
  name: string;
  created_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  /** the number that signs in; changes only through a verified sign-in */
  login_phone: string;
  /** the contact number shown as the profile's phone */
  phone: string;
  name: string;
  nickname: string;
  avatar: string;
  status: UserStatus;
  division_code: string | null;
  department_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface UserTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SignInCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  tries: number;
  sent_at: number;
  expires_at: number;
}

export interface SendCountersTable {
  scope: string;
  subject: string;
  window_start: number;
  count: number;
}

export interface JoinRequestsTable {
  id: Generated<number>;
  user_id: number;
  division_code: string;
  department_id: number | null;
  status: JoinRequestStatus;
  created_at: number;
  decided_at: number | null;
}

/** A sign-in number that supervises a division and every division under it. */
export interface SupervisorsTable {
  login_phone: string;
  division_code: string;
  created_at: number;
}

export interface AccountTables {
  supervisors: SupervisorsTable;
  divisions: DivisionsTable;
  departments: DepartmentsTable;
  users: UsersTable;
  user_tokens: UserTokensTable;
  sign_in_codes: SignInCodesTable;
  send_counters: SendCountersTable;
  join_requests: JoinRequestsTable;
}
