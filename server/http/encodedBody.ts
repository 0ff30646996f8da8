import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Below this a gzip member costs more than it saves. */
const GZIP_FROM_BYTES = 1024;

/** A JSON reply encoded once, with its gzip form when that is worth having. */
export interface EncodedBody {
  plain: Buffer;
  gzip?: Buffer;
}

export function encodeText(text: string): EncodedBody {
  const plain = Buffer.from(text);
  return plain.length < GZIP_FROM_BYTES ? { plain } : { plain, gzip: gzipSync(plain, { level: 6 }) };
}

export const encodeJson = (value: unknown): EncodedBody => encodeText(JSON.stringify(value));

/** A success reply written by its route's reply schema, so the schema decides what goes out. */
export function encodeReply(reply: FastifyReply, value: object): EncodedBody {
  return encodeText(String(reply.serializeInput(value as Record<string, unknown>, '200')));
}

const acceptsGzip = (request: FastifyRequest) => /\bgzip\b/i.test(request.headers['accept-encoding'] ?? '');

/**
 * Sends a body built by `encodeJson`, compressed for clients that accept gzip. Cached replies
 * are compressed once, so a phone downloads a third of a long history for no extra work here.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  reply.type(JSON_TYPE);
  if (body.gzip === undefined) return reply.send(body.plain);
  reply.header('Vary', 'Accept-Encoding');
  if (!acceptsGzip(request)) return reply.send(body.plain);
  return reply.header('Content-Encoding', 'gzip').send(body.gzip);
}
