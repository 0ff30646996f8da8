import { writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';
import { terminalLines } from './terminalLines.js';

/** Query parameters whose values are kept in the log: codes and amounts, nothing personal. */
const SHOWN_NAMES = ['from', 'to', 'money', 'type', 'id', 'symbolA', 'symbolB'];
const SHOWN_PARAMETERS = new Set(SHOWN_NAMES);

/** One query part that stays as sent: a shown parameter with its value, or a part with no value. */
const KEPT_PART = `(?:(?:${SHOWN_NAMES.join('|')})=[^&]*|[^&=]*)`;
/**
 * A URL whose query has only such parts, which the log therefore shows unchanged: the common
 * case, checked in one pass. Each part either has an "=" or has none, so the match never backtracks.
 */
const ALL_KEPT = new RegExp(`^[^?]*\\?${KEPT_PART}(?:&${KEPT_PART})*$`);

/**
 * The URL as the log shows it: the value of every query parameter not known to be harmless
 * becomes "~", so a token, code, app code or password sent in a query never reaches the log.
 * The query is split as sent, without decoding, so a malformed one is redacted too.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1 || ALL_KEPT.test(url)) return url;
  const query = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq === -1 ? pair : pair.slice(0, eq);
    return eq === -1 || SHOWN_PARAMETERS.has(name) ? pair : `${name}=~`;
  });
  return `${url.slice(0, at)}?${query.join('&')}`;
}

/** What a request log line says about the request: no headers, no body, a redacted query. */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** What the line of a completed request says, taken as the reply has gone and written out later. */
export interface CompletedRequest {
  time: number;
  id: string;
  method: string;
  /** As requested: the line shows it redacted. */
  url: string;
  statusCode: number;
  ms: number;
}

/** Where log lines go: anything with a `write` of one line. */
export interface LogStream {
  write(line: string): void;
  /**
   * Takes what a completed request's line says and writes the line later, in its place among
   * the others. Without it, the line is built and written at once.
   */
  writeRequest?(request: CompletedRequest): void;
}

/**
 * Standard output, written without blocking and in batches (in a terminal, as readable lines):
 * the lines of one turn of the event loop are joined and handed to the system in one write in
 * the background, so under load one write carries dozens of lines and the requests never wait
 * for the disk. A completed request's line is built with its batch too: built one at a time
 * between requests, each costs several times more than in a run of them. Whatever is still
 * held when the process exits is written before it ends.
 */
export function standardOutput(): LogStream {
  const stream = pino.destination({ dest: 1, sync: false });
  const shown = process.stdout.isTTY ? terminalLines() : undefined;
  let held: (string | CompletedRequest)[] = [];
  const text = (): string => {
    let joined = '';
    for (const entry of held) {
      const line = typeof entry === 'string' ? entry : requestLine(entry);
      joined += shown ? shown(line) : line;
    }
    held = [];
    return joined;
  };
  const release = (): void => void stream.write(text());
  // After the destination's own exit handler, which writes out what it holds: these lines are newer.
  heldAtExit.add(() => {
    if (held.length > 0) writeSync(1, text());
  });
  if (heldAtExit.size === 1) process.on('exit', () => heldAtExit.forEach((write) => write()));
  const hold = (entry: string | CompletedRequest): void => {
    if (held.push(entry) === 1) setImmediate(release);
  };
  return { write: hold, writeRequest: hold };
}

/** What each standard output still holds, written at exit: one listener for them all. */
const heldAtExit = new Set<() => void>();

const INFO = pino.levels.values.info!;
/** The start of every line the root logger writes, as pino writes it: level, then time. */
const INFO_START = '{"level":30,"time":';
/** What pino puts after the time by default: the process and the machine. */
const BASE = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/** A request's line, in the shape pino gives every other line, its URL redacted. */
export function requestLine(request: CompletedRequest): string {
  return `${INFO_START}${request.time}${BASE},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(loggedUrl(request.url))},"statusCode":${request.statusCode},"ms":${request.ms},"msg":"request completed"}\n`;
}

/**
 * A line in the shape of the log's info lines that is written whatever LOG_LEVEL says: the
 * address the service answers at, which an operator and whatever started the process wait for.
 */
export function writeNotice(stream: LogStream, text: string): void {
  stream.write(`${INFO_START}${Date.now()}${BASE},"msg":${JSON.stringify(text)}}\n`);
}

/**
 * Request logging as one line per request, written when the reply has gone: method, redacted
 * URL, status and time taken. The line is text built without a logger, handed straight to the
 * log's stream: no logger is made for the request and nothing is serialised on the way.
 * Fastify's own "incoming request" and "Server listening" lines are dropped; every other
 * framework line stays as it is.
 */
export class OneLinePerRequest extends LogController {
  readonly #stream: LogStream;

  constructor(stream: LogStream) {
    super();
    this.#stream = stream;
  }

  override incomingRequest(): void {}

  // The process writes one start line of its own (`writeNotice`), with the address as it was
  // asked for and the number of workers, in place of one framework line per interface.
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      reply.log.error({ method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms, err: error }, 'request errored');
    } else {
      this.#write(request.server.log, { time: Date.now(), id: request.id, method: request.method, url: request.url, statusCode: reply.statusCode, ms });
    }
  }

  /** The line of a request answered before the framework saw it (`FrontDesk`). */
  answeredAhead(log: FastifyBaseLogger, completed: CompletedRequest): void {
    this.#write(log, completed);
  }

  /** The line, when `log` is at info or below. */
  #write(log: FastifyBaseLogger, completed: CompletedRequest): void {
    if ((log as pino.Logger).levelVal > INFO) return;
    if (this.#stream.writeRequest) this.#stream.writeRequest(completed);
    else this.#stream.write(requestLine(completed));
  }
}

/**
 * Request ids as Fastify makes them by default ("req-1", "req-2", ... in base 36, kept a small
 * integer), from one counter for the framework's requests and those answered ahead of it.
 */
export function requestIds(): () => string {
  let last = 0;
  return () => {
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger, made only when something logs through it: most requests never do, as
 * their one line is written above, and making a child logger for each costs a fair part of a
 * small reply.
 */
class RequestLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: unknown[]): void { (this.#logger.fatal as LogMethod)(...args); }
  error(...args: unknown[]): void { (this.#logger.error as LogMethod)(...args); }
  warn(...args: unknown[]): void { (this.#logger.warn as LogMethod)(...args); }
  info(...args: unknown[]): void { (this.#logger.info as LogMethod)(...args); }
  debug(...args: unknown[]): void { (this.#logger.debug as LogMethod)(...args); }
  trace(...args: unknown[]): void { (this.#logger.trace as LogMethod)(...args); }
  silent(...args: unknown[]): void { (this.#logger.silent as LogMethod)(...args); }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made on first use. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (parent, bindings, options) =>
  new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
