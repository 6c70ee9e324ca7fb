/*
 * Lets a supervisor see and decide join requests and proposed sources, and list the members under
 * their divisions. Member and source lists hand the scope's prefixes to the query, while join
 * requests and single records are checked with inScope after they are read. Both decisions follow
 * one path: parse the id, load the record, check the scope, then act. A malformed, unknown or
 * out-of-scope id gives the same 404, so the answer does not reveal which it was.
 */
import type {
  ConsoleJoinRequest,
  ConsoleMember,
  ConsoleSource,
  EntryPageOf,
  Paging,
} from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import { badRequest, notFound } from '../errors';
import { listMembersUnder } from '../repositories/console-members.repository';
import { findJoinRequest, listJoinRequests } from '../repositories/join-requests.repository';
import {
  approvePendingSource,
  countSourcesUnder,
  deletePendingSource,
  findReviewedSource,
  listSourcesUnder,
  type ProposedSourceRow,
} from '../repositories/proposed-sources.repository';
import { approveJoinRequest, refuseJoinRequest } from './join-decisions';
import { inScope, type SupervisorScope } from './supervision';

const REQUEST_NOT_FOUND = '申请不存在';
const SOURCE_NOT_FOUND = '污染源不存在';

/**
 * At most 15 digits, so the number stays below 2^53 and is exact; any other text gives null, which
 * callers treat as not found.
 */
const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : null);

export async function pendingJoinRequests(
  db: Kysely<DB>,
  scope: SupervisorScope,
): Promise<{ entries: ConsoleJoinRequest[] }> {
  // Loads the pending requests of all divisions and narrows them to the scope in memory.
  const rows = await listJoinRequests(db, 'PENDING');
  return {
    entries: rows
      .filter((r) => inScope(scope, r.division_code))
      .map((r) => ({
        id: String(r.id),
        name: r.user_name,
        phone: r.login_phone,
        divisionCode: r.division_code,
        divisionName: r.division_name,
        departmentName: r.department_name ?? '',
        createdAt: Number(r.created_at),
      })),
  };
}

/** Approves or refuses through the admin command's own code path, for requests of the scope only. */
export async function decideInScope(
  db: Kysely<DB>,
  clock: Clock,
  scope: SupervisorScope,
  id: string,
  decision: 'approve' | 'refuse',
): Promise<void> {
  const requestId = idOf(id);
  const request = requestId === null ? undefined : await findJoinRequest(db, requestId);
  // The scope is checked on the stored request's division, before anything is changed.
  if (request === undefined || !inScope(scope, request.division_code)) throw notFound(REQUEST_NOT_FOUND);
  // The chosen function reads the request again inside its own transaction and rejects one that is
  // no longer pending, so no status check is needed here.
  await (decision === 'approve' ? approveJoinRequest : refuseJoinRequest)(db, clock, request.id);
}

export async function consoleMembers(
  db: Kysely<DB>,
  scope: SupervisorScope,
): Promise<{ entries: ConsoleMember[] }> {
  const rows = await listMembersUnder(db, scope.prefixes);
  return {
    entries: rows.map((r) => ({
      id: String(r.id),
      name: r.name,
      phone: r.login_phone,
      divisionCode: r.division_code,
      divisionName: r.division_name,
    })),
  };
}

/**
 * Null division fields become empty strings. The creator's name falls through to the phone on an
 * empty string as well as on null, hence || and not ??.
 */
function toConsoleSource(r: ProposedSourceRow): ConsoleSource {
  return {
    id: String(r.id),
    name: r.name,
    address: r.address,
    longitude: r.longitude,
    latitude: r.latitude,
    status: r.status,
    divisionCode: r.division_code ?? '',
    divisionName: r.division_name ?? '',
    // The name the creator gave, else the number they sign in with.
    creatorName: r.creator_name || r.creator_phone || '',
    createdAt: r.created_at,
  };
}

export async function consoleSources(
  db: Kysely<DB>,
  scope: SupervisorScope,
  page: Paging,
): Promise<EntryPageOf<ConsoleSource>> {
  // The total is counted under the same prefixes but without the page, so it covers the whole
  // scope.
  const [rows, total] = await Promise.all([
    listSourcesUnder(db, scope.prefixes, page),
    countSourcesUnder(db, scope.prefixes),
  ]);
  return { entries: rows.map(toConsoleSource), total };
}

/** "通过" makes a proposed source an ordinary one; "拒绝" removes it. */
export async function reviewSource(
  db: Kysely<DB>,
  scope: SupervisorScope,
  id: string,
  decision: 'approve' | 'refuse',
): Promise<void> {
  const sourceId = idOf(id);
  const source = sourceId === null ? undefined : await findReviewedSource(db, sourceId);
  if (source === undefined || !inScope(scope, source.division_code)) throw notFound(SOURCE_NOT_FOUND);
  // Whether the source was still pending is read from the result of the write itself, not from the
  // row loaded above.
  const done =
    decision === 'approve'
      ? await approvePendingSource(db, source.id)
      : await deletePendingSource(db, source.id);
  // Reached only for a source that exists in the scope, so this can name the real reason instead
  // of answering 404.
  if (!done) throw badRequest('该污染源已审核');
}
