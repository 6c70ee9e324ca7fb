/*
 * Serves the supervisors' console: who they are, join requests, members, reports with their
 * exports, statistics and pollution sources. A nested plugin runs requireSupervisor ahead of its
 * handlers; the hook leaves the scope on the request, and the handlers take it from there with
 * scopeOf and pass it to the services, which do the narrowing. Downloads go out through sendExport
 * instead of a JSON reply. The personal export is registered beside the nested plugin and has its
 * own check.
 */
import {
  CustodyReply,
  EvidenceCodeParams,
  ConsoleJoinRequest,
  ConsoleMe,
  ConsoleMember,
  ConsoleReport,
  ConsoleSource,
  ConsoleStatistics,
  EntryPage,
  ErrorReply,
  OkReply,
  Paging,
  ReportFilter,
  ReportListQuery,
  consolePaths,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { recordCustodyNow } from '../../evidence/custody';
import { countReportMediaItems } from '../../repositories/media-items.repository';
import { findUser } from '../../repositories/users.repository';
import {
  consoleReport,
  consoleReportRow,
  consoleReports,
  consoleStatistics,
  custodyInScope,
} from '../../services/console-reports';
import {
  consoleMembers,
  consoleSources,
  decideInScope,
  pendingJoinRequests,
  reviewSource,
} from '../../services/console-reviews';
import type { InspectionDeps } from '../../services/deps';
import { filteredExport, reportsExport } from '../../services/report-exports';
import personalExportRoutes from './personal-export';
import { requireSupervisor, scopeOf, sendExport } from './scope';

/**
 * Ids stay text here; the schema only caps their length, so what the text means is left to the
 * services that receive it.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
/**
 * The error replies the guarded routes have in common, spread in next to their own 200 schema.
 */
const refused = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

// The supervisors' console: every route checks the role on each request and acts within the scope only.
const consoleRoutes: FastifyPluginAsyncTypebox<{ deps: InspectionDeps }> = async (app, { deps }) => {
  const db = app.db.kysely;
  // Must stay outside the nested plugin below: inside it, the supervisor hook would apply and shut
  // out ordinary users exporting their own reports.
  await app.register(personalExportRoutes, { deps });

  // A Fastify hook covers the plugin it is added in and that plugin's children. A route added to
  // app instead of scoped would therefore run without the supervisor check, and scopeOf would
  // throw in it.
  await app.register(async (plain) => {
    // Affects types only: with the provider set, request.params and request.query get their types
    // from the route schemas.
    const scoped = plain.withTypeProvider<TypeBoxTypeProvider>();
    // A preHandler runs after schema validation, so a malformed query is refused before the role
    // is looked up in the database.
    scoped.addHook('preHandler', requireSupervisor);

    scoped.get(consolePaths.me, { schema: { response: { 200: ConsoleMe, ...refused } } }, async (request) => {
      const scope = scopeOf(request);
      // The scope holds the user id and divisions but no contact data, so the user row is read
      // too. A missing row or an unset column gives an empty text, not an error.
      const user = await findUser(db, scope.userId);
      return {
        id: String(scope.userId),
        name: user?.name ?? '',
        phone: user?.login_phone ?? '',
        divisions: scope.divisions,
        timeZone: deps.displayTimeZone,
      };
    });

    scoped.get(
      consolePaths.joinRequests,
      { schema: { response: { 200: Type.Object({ entries: Type.Array(ConsoleJoinRequest) }), ...refused } } },
      async (request) => pendingJoinRequests(db, scopeOf(request)),
    );
    // Makes two routes that differ in path and decision. For 'approve' the custody entry says
    // granted: true, for 'refuse' granted: false.
    for (const decision of ['approve', 'refuse'] as const) {
      scoped.post(
        decision === 'approve' ? consolePaths.approveJoinRequest : consolePaths.refuseJoinRequest,
        { schema: { params: IdParams, response: { 200: OkReply, ...refused } } },
        async (request) => {
          const scope = scopeOf(request);
          // Comes before the custody entry, so a decision that ends in an error leaves no record
          // of a role change.
          await decideInScope(db, app.clock, scope, request.params.id, decision);
          // A member let in or kept out is a role change of the organisation.
          await recordCustodyNow(deps.evidence, {
            action: 'role',
            codes: [],
            actorId: scope.userId,
            detail: { role: 'member', granted: decision === 'approve', joinRequestId: request.params.id },
          });
          return { ok: true };
        },
      );
    }

    scoped.get(
      consolePaths.members,
      { schema: { response: { 200: Type.Object({ entries: Type.Array(ConsoleMember) }), ...refused } } },
      async (request) => consoleMembers(db, scopeOf(request)),
    );

    scoped.get(
      consolePaths.reports,
      { schema: { querystring: ReportListQuery, response: { 200: EntryPage(ConsoleReport), ...refused } } },
      async (request) => consoleReports(deps, scopeOf(request), request.query),
    );
    scoped.get(
      consolePaths.evidenceCustody,
      { schema: { params: EvidenceCodeParams, response: { 200: CustodyReply, ...refused } } },
      async (request) => custodyInScope(deps, scopeOf(request), request.params.code),
    );
    scoped.get(
      consolePaths.report,
      { schema: { params: IdParams, response: { 200: ConsoleReport, ...refused } } },
      async (request) => consoleReport(deps, scopeOf(request), request.params.id),
    );
    // No 200 schema is given, because a successful reply is a streamed Word file and not JSON.
    scoped.get(
      consolePaths.reportDocx,
      { schema: { params: IdParams, response: refused } },
      async (request, reply) => {
        // The scoped lookup has to come first: its row is used without a further check, so an id
        // outside the scope must end the request here.
        const row = await consoleReportRow(db, scopeOf(request), request.params.id);
        // Counted before the export starts, since sendExport sends the number as a header, ahead
        // of the body.
        const pictures = await countReportMediaItems(db, row.id);
        return sendExport(
          reply,
          reportsExport(deps, scopeOf(request).userId, [row], `${row.division_name ?? ''}巡查报告`, pictures),
        );
      },
    );
    // filteredExport is awaited before sendExport touches the reply, so an error it throws is
    // still answered as an ordinary error and not under download headers.
    scoped.get(
      consolePaths.reportsDocx,
      { schema: { querystring: ReportFilter, response: refused } },
      async (request, reply) =>
        sendExport(reply, await filteredExport(deps, scopeOf(request), request.query, 'docx')),
    );
    // Takes the same filter as the Word export above; only the format argument differs.
    scoped.get(
      consolePaths.reportsCsv,
      { schema: { querystring: ReportFilter, response: refused } },
      async (request, reply) =>
        sendExport(reply, await filteredExport(deps, scopeOf(request), request.query, 'csv')),
    );

    scoped.get(
      consolePaths.statistics,
      { schema: { querystring: ReportFilter, response: { 200: ConsoleStatistics, ...refused } } },
      async (request) => consoleStatistics(deps, scopeOf(request), request.query),
    );

    scoped.get(
      consolePaths.sources,
      { schema: { querystring: Paging, response: { 200: EntryPage(ConsoleSource), ...refused } } },
      async (request) => consoleSources(db, scopeOf(request), request.query),
    );
    // The same pair of routes as for join requests, except that this handler adds no custody entry
    // of its own.
    for (const decision of ['approve', 'refuse'] as const) {
      scoped.post(
        decision === 'approve' ? consolePaths.approveSource : consolePaths.refuseSource,
        { schema: { params: IdParams, response: { 200: OkReply, ...refused } } },
        async (request) => {
          await reviewSource(db, scopeOf(request), request.params.id, decision);
          return { ok: true };
        },
      );
    }
  });
};

export default consoleRoutes;
