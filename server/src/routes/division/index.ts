/*
 * Serves the signed-in user's own record and join request, plus the division and department lists
 * used to pick a place. One hook authenticates the whole plugin, and the handlers rely on the
 * userId it leaves on the request. They hold no state: each passes the database handle to a
 * service and returns its result through a response schema.
 */
import {
  CountiesAndTownsGroup,
  DepartmentEntry,
  DivisionNode,
  ErrorReply,
  JoinRequestBody,
  JoinRequestRecord,
  paths,
  UpdateUserBody,
  UserRecord,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../../plugins/auth';
import { countiesAndTownsGroup, openDepartments, provincesAndCitiesTree } from '../../services/divisions';
import { joinRequestRecord } from '../../services/join-request-record';
import { requestToJoin, updateCurrentUser } from '../../services/membership';
import { loadUserRecord } from '../../services/user-record';

/**
 * A longer code is refused with 400 by validation, before a handler or the database sees it.
 */
const CodeParams = Type.Object({ code: Type.String({ maxLength: 32 }) });
/**
 * Spread into the response map of each route below, so they share one shape for these error
 * replies.
 */
const refused = { 400: ErrorReply, 401: ErrorReply, 404: ErrorReply };

// The app appends "?isSelective=true" to the user paths; any such flag is accepted and ignored.
const SelectiveQuery = Type.Object({ isSelective: Type.Optional(Type.String({ maxLength: 16 })) });

const divisionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before the body is read, so an unauthenticated request is turned away without parsing it.
  // It covers the routes of this plugin only, as Fastify encapsulates hooks.
  app.addHook('onRequest', requireUser);

  app.get(
    paths.currentDetails,
    { schema: { querystring: SelectiveQuery, response: { 200: UserRecord, ...refused } } },
    async (request) => loadUserRecord(app.db.kysely, request.userId),
  );

  app.post(
    paths.updateUsersCurrent,
    {
      schema: {
        querystring: SelectiveQuery,
        body: UpdateUserBody,
        response: { 200: UserRecord, ...refused },
      },
    },
    async (request) => {
      // The update must finish before the load below, because the reply is the record as read back
      // afterwards, not an echo of the body.
      await updateCurrentUser(app.db.kysely, app.clock, request.userId, request.body);
      return loadUserRecord(app.db.kysely, request.userId);
    },
  );

  app.post(
    paths.userJoinRequests,
    { schema: { body: JoinRequestBody, response: { 200: JoinRequestRecord, ...refused } } },
    async (request) => {
      // The returned row is handed straight to joinRequestRecord, which turns it into the shape
      // JoinRequestRecord describes.
      const row = await requestToJoin(app.db.kysely, app.clock, request.userId, request.body);
      return joinRequestRecord(app.db.kysely, row);
    },
  );

  app.get(
    paths.provincesAndCitiesTree,
    { schema: { response: { 200: Type.Array(DivisionNode), ...refused } } },
    async () => provincesAndCitiesTree(app.db.kysely),
  );

  app.get(
    paths.countiesAndTownsGroup,
    { schema: { params: CodeParams, response: { 200: CountiesAndTownsGroup, ...refused } } },
    async (request) => countiesAndTownsGroup(app.db.kysely, request.params.code),
  );

  app.get(
    paths.listByDivision,
    { schema: { params: CodeParams, response: { 200: Type.Array(DepartmentEntry), ...refused } } },
    async (request) => openDepartments(app.db.kysely, request.params.code),
  );
};

export default divisionRoutes;
