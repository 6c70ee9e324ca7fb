/*
 * Serves the sign-in endpoints: one sends a code to a phone, and two exchange a phone and code for
 * a token. Each handler passes the validated body to the sign-in service with dependencies taken
 * from the app, and all three use the same rate limit settings.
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
import { signInRateLimit } from '../../plugins/rate-limit';
import { sendSignInCode, signInWithCode, type SignInDeps } from '../../services/sign-in';

/**
 * Spread into each route's response schemas, so rejected input and too many requests share one
 * error shape.
 */
const refused = { 400: ErrorReply, 429: ErrorReply };

// The only routes reachable without a token.
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function rather than an object, so the app's database, SMS sender, clock and config are read
  // when a request arrives, not at registration.
  const deps = (): SignInDeps => ({
    db: app.db.kysely,
    sms: app.sms,
    clock: app.clock,
    tokenTtlDays: app.config.tokenTtlDays,
  });

  app.post(
    paths.verifyCode,
    {
      config: { rateLimit: signInRateLimit },
      schema: { body: VerifyCodeBody, response: { 200: OkReply, ...refused } },
    },
    async (request) => {
      // The caller's IP goes along with the phone. If sending throws, the ok reply below isn't
      // reached.
      await sendSignInCode(deps(), request.body.phone, request.ip);
      return { ok: true };
    },
  );

  app.post(
    paths.phoneLogin,
    {
      config: { rateLimit: signInRateLimit },
      schema: { body: PhoneLoginBody, response: { 200: SignInReply, ...refused } },
    },
    async (request) => ({ token: await signInWithCode(deps(), request.body.phone, request.body.verifyCode) }),
  );

  // Accounts are made on first sign-in, so registering is signing in with a valid code.
  app.post(
    paths.registerByPhone,
    {
      config: { rateLimit: signInRateLimit },
      schema: { body: RegisterByPhoneBody, response: { 200: SignInReply, ...refused } },
    },
    async (request) => ({ token: await signInWithCode(deps(), request.body.phone, request.body.verifyCode) }),
  );
};

export default authRoutes;
