/*
 * Exposes sign-in by phone code, and sign-out, over HTTP. The three open routes pass one limiter
 * before their body is read, then hand the phone number and code to the sign-in service, which
 * gets its database, SMS sender, clock and secret through deps. The sign-out routes run behind
 * requireUser and revoke by token or by user id.
 */
import {
  ErrorReply,
  OkReply,
  PhoneLoginBody,
  paths,
  RegisterByPhoneBody,
  SignInReply,
  VerifyCodeBody,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, tokenOf } from '../../plugins/auth';
import { signInLimit } from '../../plugins/rate-limit';
import { limitInDatabase } from '../../plugins/shared-limits';
import { loadSignInSecret } from '../../services/sign-in-secret';
import { revokeToken, revokeUserTokens } from '../../services/tokens';
import { sendSignInCode, signInWithCode, type SignInDeps } from '../../services/sign-in';

const refused = { 400: ErrorReply, 429: ErrorReply };
const limitedSignIn = limitInDatabase(signInLimit);

// Sign-in routes, reachable without a token, and sign-out.
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Loaded once while the plugin registers and then held, so a changed secret file is picked up
  // only by a restart.
  const secret = loadSignInSecret(app.config.signInSecretFile);
  // Built anew for each call, so the app's members are looked up when a request runs, not at
  // registration.
  const deps = (): SignInDeps => ({
    db: app.db.kysely,
    sms: app.sms,
    clock: app.clock,
    tokenTtlDays: app.config.tokenTtlDays,
    secret,
  });

  app.post(
    paths.verifyCode,
    {
      onRequest: limitedSignIn,
      schema: { body: VerifyCodeBody, response: { 200: OkReply, ...refused } },
    },
    async (request) => {
      // The reply says only that the call finished; the code itself is not part of it.
      await sendSignInCode(deps(), request.body.phone, request.ip);
      return { ok: true };
    },
  );

  app.post(
    paths.phoneLogin,
    {
      onRequest: limitedSignIn,
      schema: { body: PhoneLoginBody, response: { 200: SignInReply, ...refused } },
    },
    async (request) => ({ token: await signInWithCode(deps(), request.body.phone, request.body.verifyCode) }),
  );

  // Accounts are made on first sign-in, so registering is signing in with a valid code.
  app.post(
    paths.registerByPhone,
    {
      onRequest: limitedSignIn,
      schema: { body: RegisterByPhoneBody, response: { 200: SignInReply, ...refused } },
    },
    async (request) => ({ token: await signInWithCode(deps(), request.body.phone, request.body.verifyCode) }),
  );

  // Shared by both sign-outs; the check runs first, so the handlers can rely on request.userId.
  const signedIn = { preHandler: requireUser, schema: { response: { 200: OkReply, 401: ErrorReply } } };
  app.post(paths.logout, signedIn, async (request) => {
    // Goes by the token this request carried, where logoutAll goes by the user id.
    await revokeToken(app.db.kysely, tokenOf(request) ?? '', app.clock());
    return { ok: true };
  });
  app.post(paths.logoutAll, signedIn, async (request) => {
    await revokeUserTokens(app.db.kysely, request.userId, app.clock());
    return { ok: true };
  });
};

export default authRoutes;
