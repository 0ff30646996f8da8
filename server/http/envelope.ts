import type { FastifyReply } from 'fastify';

/** The reply body of every backend and gateway operation (a type, not an interface, so it meets a reply schema's open object type). */
export type Envelope<T = unknown> = {
  code: number;
  msg: string;
  data: T;
};

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

export function refusal(msg: string): Envelope<null> {
  return { code: 0, msg, data: null };
}

/** Answers with HTTP `status` and a refusal envelope carrying `msg`. */
export function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send(refusal(msg));
}
