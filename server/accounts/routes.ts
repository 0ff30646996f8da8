/*
 * Maps the account operations from HTTP to the accounts service and its outcomes back to the reply
 * envelope. A body is validated by its route's schema first; the handler then calls the service,
 * and what that throws goes through one shared translation into a refusal. Logout and deletion
 * take no body fields and identify the session by the bearer token alone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { isDatabaseUnavailable } from '../databaseFaults.js';
import { ok, refuse } from '../http/envelope.js';
import { AccountRefusal, MSG, type AccountsService } from './service.js';
import { deleteSchema, fieldRefusal, loginSchema, logoutSchema, registerSchema, thirdSchema } from './requestSchemas.js';

/** The bearer token of `Authorization: Bearer <token>`, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  // The scheme matches in any case and spaces around the token are dropped: "bearer  abc " gives
  // "abc", while "Bearer a b" does not match and gives "".
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

/** Answers an AccountRefusal (or a database fault) as the envelope; anything else goes on to the error handler. */
export function refused(reply: FastifyReply, error: unknown): FastifyReply {
  // Tested before the class check below, which would otherwise rethrow a database fault that is
  // not an AccountRefusal.
  if (isDatabaseUnavailable(error)) {
    reply.log.warn(`database unavailable: ${(error as Error).message}`);
    return refuse(reply.header('Retry-After', '5'), 503, MSG.unavailable);
  }
  // Thrown from inside a handler's catch block, this rejects the handler's promise, which is how
  // Fastify's error handler gets it.
  if (!(error instanceof AccountRefusal)) throw error;
  if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
  if (error.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return refuse(reply, error.status, error.message);
}

/** The account operations under /api/user/: register, login, third (WeChat), logout and delete. */
export async function accountRoutes(host: FastifyInstance, opts: { accounts: AccountsService }): Promise<void> {
  const app = host.withTypeProvider<JsonSchemaToTsProvider>();
  const { accounts } = opts;
  app.setSchemaErrorFormatter(fieldRefusal);
  // Replies that carry a session token, or say whose it is, are kept by no cache.
  app.addHook('onRequest', (_request, reply, done) => {
    // Set in onRequest, ahead of body parsing and validation, so a refusal for a bad field carries
    // the header too.
    reply.header('cache-control', 'no-store');
    done();
  });

  app.post(
    '/register',
    { schema: registerSchema },
    async (request, reply) => {
      // The schema leaves email and mobile optional; an absent one reaches the service as an empty
      // string, not undefined.
      const { username, password, email = '', mobile = '', code } = request.body;
      try {
        await accounts.register({ username, address: request.ip, password, email, mobile, code });
      } catch (error) {
        return refused(reply, error);
      }
      return ok(null, MSG.registered);
    },
  );

  app.post('/login', { schema: loginSchema }, async (request, reply) => {
    try {
      // Awaited inside the try, so a rejected login lands in the catch and becomes a refusal.
      return ok(await accounts.login(request.body.account, request.body.password, request.ip), MSG.signedIn);
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post('/third', { schema: thirdSchema }, async (request, reply) => {
    // The schema admits any string of up to 32 characters here, so other platforms are turned away
    // before the service is called.
    if (request.body.platform !== 'wechat') return refuse(reply, 400, MSG.unknownPlatform);
    try {
      return ok(await accounts.loginWithWechat(request.body.code, request.log), MSG.signedIn);
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post('/logout', { schema: logoutSchema }, async (request, reply) => {
    try {
      await accounts.logout(bearerToken(request.headers.authorization));
    } catch (error) {
      return refused(reply, error);
    }
    return ok(null, MSG.signedOut);
  });

  app.post('/delete', { schema: deleteSchema }, async (request, reply) => {
    try {
      // A missing or malformed header arrives as "", which leaves the answer to the service.
      await accounts.deleteAccount(bearerToken(request.headers.authorization));
    } catch (error) {
      return refused(reply, error);
    }
    return ok(null, MSG.deleted);
  });
}
