import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Below this a compressed body costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

type Encoding = 'br' | 'gzip';
/** In order of preference, where the client accepts both equally. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const compressors: Record<Encoding, (plain: Buffer) => Buffer> = {
  br: (plain) => brotliCompressSync(plain, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
  }),
  gzip: (plain) => gzipSync(plain, { level: 6 }),
};

/**
 * A JSON reply body written once, with its compressed forms made the first time a client
 * asks for each, then kept with it: a cached reply is compressed once per encoding, and one
 * that no client wants compressed never is.
 */
export class EncodedBody {
  readonly plain: Buffer;
  readonly #encoded = new Map<Encoding, Buffer>();

  constructor(text: string) {
    this.plain = Buffer.from(text);
  }

  get compressible(): boolean {
    return this.plain.length >= COMPRESS_FROM_BYTES;
  }

  encoded(encoding: Encoding): Buffer {
    let body = this.#encoded.get(encoding);
    if (body === undefined) {
      body = compressors[encoding](this.plain);
      this.#encoded.set(encoding, body);
    }
    return body;
  }
}

export const encodeJson = (value: unknown): EncodedBody => new EncodedBody(JSON.stringify(value));

/** A success reply written by its route's reply schema, so the schema decides what goes out. */
export function encodeReply(reply: FastifyReply, value: object): EncodedBody {
  return new EncodedBody(String(reply.serializeInput(value as Record<string, unknown>, '200')));
}

/**
 * Route options of a route that answers with `sendEncoded`: its bodies leave compressed
 * already, so the compression plugin's hooks, which would only look and pass, stay off it.
 */
export const ENCODES_ITSELF = { compress: false } as const;

/** The answer for each Accept-Encoding header seen lately: clients send a handful of different ones. */
const acceptedFor = new Map<string, Encoding | null>();
const ACCEPTED_FOR_LIMIT = 64;

/** The encoding the request accepts best, honouring q-values ("gzip;q=0" is no gzip). */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined) return undefined;
  let encoding = acceptedFor.get(header);
  if (encoding === undefined) {
    encoding = (negotiate(header.toLowerCase(), ENCODINGS) as Encoding | null) ?? null;
    if (acceptedFor.size >= ACCEPTED_FOR_LIMIT) acceptedFor.clear();
    acceptedFor.set(header, encoding);
  }
  return encoding ?? undefined;
}

/** Sends a body built by `EncodedBody`, compressed for clients that accept it. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  reply.type(JSON_TYPE);
  if (!body.compressible) return reply.send(body.plain);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request);
  if (encoding === undefined) return reply.send(body.plain);
  return reply.header('Content-Encoding', encoding).send(body.encoded(encoding));
}
