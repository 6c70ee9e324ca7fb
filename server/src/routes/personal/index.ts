/*
 * Registers the HTTP routes through which a signed-in user uploads captures, manages the resulting
 * media items, submits them as reports and reads back reports, statistics and a work log. The
 * TypeBox schemas check params, query and body first; a handler then passes request.userId and the
 * checked values to a service. The upload route does more: it counts itself in deps.uploads and
 * reads the request body before an item is made.
 */
import {
  AddInspectsBody,
  EntryPage,
  ErrorReply,
  InspectionReport,
  MediaItem,
  OkReply,
  Paging,
  paths,
  StatisticSummary,
  UpdateLabelsBody,
  UpdatePollutionSourceBody,
  WorkLog,
  WorkLogQuery,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../../plugins/auth';
import type { InspectionDeps } from '../../services/deps';
import {
  pendingMediaItems,
  removeMediaItem,
  setLabels,
  setPollutionSource,
} from '../../services/media-items';
import { createMediaItem, findCapturedItem } from '../../services/media-upload';
import { createReport, reportStatistic, userReports } from '../../services/reports';
import { userWorkLog } from '../../services/work-log';
import type { MediaStore } from '../../storage/MediaStore';
import { readCaptureUpload } from './capture-upload';

/**
 * The upload reader gets this store, while removeMediaItem deletes through deps.store, so both
 * must reach the same storage.
 */
export interface PersonalRouteOptions {
  deps: InspectionDeps;
  store: MediaStore;
}

/**
 * Bounds the length only. The item services narrow the text with parseId, so "007" or "abc" passes
 * here and ends as a 404.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
const refused = { 400: ErrorReply, 401: ErrorReply, 404: ErrorReply };

// The user's media items and reports; every read and write is confined to the signed-in user's own.
const personalRoutes: FastifyPluginAsyncTypebox<PersonalRouteOptions> = async (app, { deps, store }) => {
  // onRequest runs before Fastify reads the body, so a request rejected here costs no upload. The
  // handlers below rely on it for request.userId.
  app.addHook('onRequest', requireUser);

  app.post(
    paths.inspectMedia,
    { schema: { response: { 200: MediaItem, ...refused, 413: ErrorReply, 415: ErrorReply } } },
    async (request) => {
      const userId = request.userId;
      // Without a shared counter the count goes to a throwaway object, and nothing outside this
      // request sees it.
      const uploads = deps.uploads ?? { active: 0 };
      uploads.active++;
      try {
        // Taken before the body streams in, so a long transfer does not count as clock error.
        const receivedAt = deps.clock();
        const upload = await readCaptureUpload(request, {
          receivedAt,
          store,
          limits: { maxPhotoBytes: app.config.maxPhotoBytes, maxVideoBytes: app.config.maxVideoBytes },
          findCaptured: (captureId) => findCapturedItem(deps, userId, captureId),
        });
        // A capture that is already stored answers with its existing item, so a resend makes no
        // second one.
        if (upload.kind === 'repeat') return upload.item;
        // The await matters: a bare return of the promise would run the finally block, and lower
        // the count, while the item is still being created.
        return await createMediaItem(deps, userId, upload.capture, upload.file);
      } finally {
        // Runs after failed uploads too; otherwise the count would stay above zero for the life of
        // the process.
        uploads.active--;
      }
    },
  );

  app.get(
    paths.noSubmitList,
    { schema: { querystring: Paging, response: { 200: EntryPage(MediaItem), ...refused } } },
    async (request) => pendingMediaItems(deps, request.userId, request.query),
  );

  app.delete(
    paths.deleteInspectMedia,
    { schema: { params: IdParams, response: { 200: OkReply, ...refused, 409: ErrorReply } } },
    async (request) => {
      await removeMediaItem(deps, request.userId, request.params.id);
      return { ok: true };
    },
  );

  app.post(
    paths.updatePollutionSource,
    {
      schema: { params: IdParams, body: UpdatePollutionSourceBody, response: { 200: MediaItem, ...refused } },
    },
    async (request) => setPollutionSource(deps, request.userId, request.params.id, request.body),
  );

  app.post(
    paths.updateLabels,
    { schema: { params: IdParams, body: UpdateLabelsBody, response: { 200: MediaItem, ...refused } } },
    async (request) => setLabels(deps, request.userId, request.params.id, request.body.labels),
  );

  app.post(
    paths.inspects,
    { schema: { body: AddInspectsBody, response: { 200: InspectionReport, ...refused, 409: ErrorReply } } },
    async (request) => createReport(deps, request.userId, request.body.mediaIds),
  );

  app.get(
    paths.inspects,
    { schema: { querystring: Paging, response: { 200: EntryPage(InspectionReport), ...refused } } },
    async (request) => userReports(deps, request.userId, request.query),
  );

  app.get(
    paths.inspectStatistic,
    { schema: { response: { 200: StatisticSummary, ...refused } } },
    async (request) => reportStatistic(deps, request.userId),
  );

  app.get(
    paths.workLog,
    { schema: { querystring: WorkLogQuery, response: { 200: WorkLog, ...refused } } },
    async (request) => userWorkLog(deps, request.userId, request.query.days),
  );
};

export default personalRoutes;
