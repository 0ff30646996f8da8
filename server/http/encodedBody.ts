import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Below this a compressed body costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

type Encoding = 'br' | 'gzip';
/** In order of preference, where the client accepts both equally. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const brotliParams = (plain: Buffer) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } });
const GZIP_LEVEL = { level: 6 };

const compressors: Record<Encoding, (plain: Buffer) => Buffer> = {
  br: (plain) => brotliCompressSync(plain, brotliParams(plain)),
  gzip: (plain) => gzipSync(plain, GZIP_LEVEL),
};

const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);
/** The same compression, done on the thread pool while the event loop goes on. */
const laterCompressors: Record<Encoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) => brotliLater(plain, brotliParams(plain)),
  gzip: (plain) => gzipLater(plain, GZIP_LEVEL),
};

/**
 * A JSON reply body written once, with its compressed forms made the first time a client
 * asks for each, then kept with it: a cached reply is compressed once per encoding, and one
 * that no client wants compressed never is.
 */
export class EncodedBody {
  readonly plain: Buffer;
  readonly type: string;
  readonly #encoded = new Map<Encoding, Buffer>();
  readonly #pending = new Map<Encoding, Promise<Buffer>>();

  /** `encoded`: compressed forms made already, such as the build's copies of a file. */
  constructor(content: string | Buffer, type = JSON_TYPE, encoded: Partial<Record<Encoding, Buffer>> = {}) {
    this.plain = typeof content === 'string' ? Buffer.from(content) : content;
    this.type = type;
    for (const encoding of ENCODINGS) {
      const body = encoded[encoding];
      if (body) this.#encoded.set(encoding, body);
    }
  }

  /** The bytes it holds: the plain body and the compressed forms made so far. */
  get bytes(): number {
    let bytes = this.plain.length;
    for (const body of this.#encoded.values()) bytes += body.length;
    return bytes;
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

  /**
   * The same, compressed off the event loop when not made yet. Requests that ask for it
   * meanwhile wait for the one compression under way.
   */
  encodedLater(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.#encoded.get(encoding);
    if (made !== undefined) return made;
    let pending = this.#pending.get(encoding);
    if (pending === undefined) {
      pending = laterCompressors[encoding](this.plain).then(
        (body) => {
          this.#encoded.set(encoding, body);
          this.#pending.delete(encoding);
          return body;
        },
        (error: unknown) => {
          this.#pending.delete(encoding);
          throw error;
        },
      );
      this.#pending.set(encoding, pending);
    }
    return pending;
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

/** The same for a GET route: no body comes to be decompressed either, so that hook stays off too. */
export const ENCODES_ITSELF_GET = { compress: false, decompress: false } as const;

/** The answer for each Accept-Encoding header seen lately: clients send a handful of different ones. */
const acceptedFor = new Map<string, Encoding | null>();
const ACCEPTED_FOR_LIMIT = 64;

/** The encoding an Accept-Encoding header accepts best, honouring q-values ("gzip;q=0" is no gzip). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  let encoding = acceptedFor.get(header);
  if (encoding === undefined) {
    encoding = (negotiate(header.toLowerCase(), ENCODINGS) as Encoding | null) ?? null;
    if (acceptedFor.size >= ACCEPTED_FOR_LIMIT) acceptedFor.clear();
    acceptedFor.set(header, encoding);
  }
  return encoding ?? undefined;
}

/** The encoding `body` goes out in for a client whose Accept-Encoding is `header`: none for a short body. */
function encodingFor(body: EncodedBody, header: string | undefined): Encoding | undefined {
  return body.compressible ? acceptedEncoding(header) : undefined;
}

/** What goes out for a client whose Accept-Encoding is `header`: the bytes, and their encoding when compressed. */
export function bodyFor(body: EncodedBody, header: string | undefined): { bytes: Buffer; encoding?: Encoding } {
  const encoding = encodingFor(body, header);
  return encoding === undefined ? { bytes: body.plain } : { bytes: body.encoded(encoding), encoding };
}

/** Sends a body built by `EncodedBody`, compressed for clients that accept it. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  reply.type(body.type);
  if (body.compressible) reply.header('vary', 'accept-encoding');
  const { bytes, encoding } = bodyFor(body, request.headers['accept-encoding']);
  if (encoding !== undefined) reply.header('Content-Encoding', encoding);
  return reply.send(bytes);
}

/**
 * `sendEncoded` for a body that may not be compressed yet: the compression runs off the event
 * loop, so other requests are answered meanwhile. A promise when the reply waits for it.
 */
export function sendEncodedLater(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): Promise<FastifyReply> | undefined {
  reply.type(body.type);
  const encoding = encodingFor(body, request.headers['accept-encoding']);
  if (body.compressible) reply.header('vary', 'accept-encoding');
  if (encoding === undefined) {
    reply.send(body.plain);
    return undefined;
  }
  reply.header('Content-Encoding', encoding);
  const encoded = body.encodedLater(encoding);
  if (Buffer.isBuffer(encoded)) {
    reply.send(encoded);
    return undefined;
  }
  return encoded.then((made) => reply.send(made));
}
