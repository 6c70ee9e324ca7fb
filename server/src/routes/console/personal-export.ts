/*
 * Lets a signed-in user download chosen reports of their own as one Word file. Each id is loaded
 * and its owner compared before anything is sent; the rows are then sorted and handed to
 * reportsExport, and sendExport streams the result.
 */
import { ErrorReply, ExportReportsQuery, paths } from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../plugins/auth';
import { notFound } from '../../errors';
import { findConsoleReport } from '../../repositories/console-reports.repository';
import { countReportMediaItems } from '../../repositories/media-items.repository';
import type { InspectionDeps } from '../../services/deps';
import { reportsExport } from '../../services/report-exports';
import { sendExport } from './scope';

// The app's "导出Word文档": the signed-in user's own marked reports as one Word file, by the console's export.
const personalExportRoutes: FastifyPluginAsyncTypebox<{ deps: InspectionDeps }> = async (app, { deps }) => {
  app.get(
    paths.exportInspects,
    {
      onRequest: requireUser,
      schema: {
        querystring: ExportReportsQuery,
        response: { 400: ErrorReply, 401: ErrorReply, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      const userId = request.userId;
      // A repeated id counts once: "7,7,12" becomes [7, 12], so neither the report nor its
      // pictures are counted twice.
      const ids = [...new Set(request.query.ids.split(',').map(Number))];
      const rows = [];
      let pictures = 0;
      for (const id of ids) {
        const row = await findConsoleReport(app.db.kysely, id);
        // Another user's report gets the same 404 as a missing one, so the answer does not reveal
        // that it exists. One such id stops the whole export.
        if (row === undefined || row.user_id !== userId) throw notFound('报告不存在');
        rows.push(row);
        pictures += await countReportMediaItems(app.db.kysely, id);
      }
      // Newest first, whatever order the ids came in; at equal times the higher id leads. Times
      // 100, 100, 200 with ids 3, 5, 1 come out as ids 1, 5, 3.
      rows.sort((a, b) => b.create_time - a.create_time || b.id - a.id);
      return sendExport(reply, reportsExport(deps, userId, rows, '巡查报告', pictures));
    },
  );
};

export default personalExportRoutes;
