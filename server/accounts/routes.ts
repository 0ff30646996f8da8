import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { AccountRefusal, MSG, type AccountsService } from './service.js';
import { deleteSchema, fieldRefusal, loginSchema, registerSchema, thirdSchema } from './requestSchemas.js';

interface Body<T> {
  Body: T;
}

/** The bearer token of `Authorization: Bearer <token>`, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

/** Answers an AccountRefusal as the envelope; anything else goes on to the error handler. */
export function refused(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof AccountRefusal)) throw error;
  if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
  if (error.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return refuse(reply, error.status, error.message);
}

/** The account operations under /api/user/: register, login, third (WeChat) and delete. */
export async function accountRoutes(app: FastifyInstance, opts: { accounts: AccountsService }): Promise<void> {
  const { accounts } = opts;
  app.setSchemaErrorFormatter(fieldRefusal);

  app.post<Body<{ username: string; password: string; email?: string; mobile?: string; code: string }>>(
    '/register',
    { schema: registerSchema },
    async (request, reply) => {
      const { username, password, email = '', mobile = '', code } = request.body;
      try {
        await accounts.register({ username, password, email, mobile, code });
      } catch (error) {
        return refused(reply, error);
      }
      return ok(null, MSG.registered);
    },
  );

  app.post<Body<{ account: string; password: string }>>('/login', { schema: loginSchema }, async (request, reply) => {
    try {
      return ok(await accounts.login(request.body.account, request.body.password, request.ip), MSG.signedIn);
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post<Body<{ platform: string; code: string }>>('/third', { schema: thirdSchema }, async (request, reply) => {
    if (request.body.platform !== 'wechat') return refuse(reply, 400, MSG.unknownPlatform);
    try {
      return ok(await accounts.loginWithWechat(request.body.code, request.log), MSG.signedIn);
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post('/delete', { schema: deleteSchema }, async (request, reply) => {
    try {
      await accounts.deleteAccount(bearerToken(request.headers.authorization));
    } catch (error) {
      return refused(reply, error);
    }
    return ok(null, MSG.deleted);
  });
}
