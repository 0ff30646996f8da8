/*
 * Checks request logging from three sides: how query strings are redacted, which lines a Fastify
 * app writes with these logging parts plugged in, and what reaches standard output from a real
 * process. The app cases collect lines in an array, as text or as request objects, and bring both
 * to parsed JSON before comparing. The standard output cases run a script in a child process,
 * since some of them end it with process.exit.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggedUrl, OneLinePerRequest, requestLine, requestLogger, requestSerializer, type CompletedRequest, type LogStream } from './logging.js';

describe('loggedUrl', () => {
  // Values outside the shown names become "~", even an empty one, while a part without "=" stays
  // as it is. The broken escape %ZZ must not make the function throw. Only the first "?" starts
  // the query: in "a?b=1" the name is "a?b", and in "from=1?token=2" the rest belongs to the value
  // of from, so it is shown.
  it.each([
    ['/gateway/single', '/gateway/single'],
    ['/gateway/index?from=USD&to=CNY&money=1', '/gateway/index?from=USD&to=CNY&money=1'],
    ['/api/user/open?symbolA=USD&symbolB=CNY&type=1&id=7', '/api/user/open?symbolA=USD&symbolB=CNY&type=1&id=7'],
    ['/gateway/single?from=CNY&token=q-token-7%ZZ', '/gateway/single?from=CNY&token=~'],
    ['/p?code=abc&from=CNY&password=', '/p?code=~&from=CNY&password=~'],
    // A name is shown only as written, and only the part before the first "=" is its name.
    ['/p?fromx=1&From=2&to=a=b', '/p?fromx=~&From=~&to=a=b'],
    ['/p?secret', '/p?secret'],
    ['/p?&&from=CNY&', '/p?&&from=CNY&'],
    ['/p?a?b=1&to=USD', '/p?a?b=~&to=USD'],
    ['/p?from=1?token=2&token=3', '/p?from=1?token=2&token=~'],
    ['/p?', '/p?'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('request lines', () => {
  /** A stream that takes the request lines `later`, as standard output does, or only as text. */
  async function logged(level: string, later = false) {
    const lines: (string | CompletedRequest)[] = [];
    // With writeRequest present, completed requests arrive as objects still to be turned into
    // text; without it, everything must arrive through write as finished lines.
    const stream: LogStream = { write: (line) => void lines.push(line), ...(later ? { writeRequest: (request: CompletedRequest) => void lines.push(request) } : {}) };
    const app = Fastify({ logger: { level, stream, serializers: { req: requestSerializer } }, logController: new OneLinePerRequest(stream), childLoggerFactory: requestLogger });
    app.get('/quiet', async () => ({ ok: true }));
    app.get('/chatty', async (request) => {
      request.log.warn({ note: 1 }, 'route line');
      return { ok: true };
    });
    app.get('/fails', async () => {
      throw new Error('broken');
    });
    // Objects go through requestLine first, so both kinds of stream are held to the same
    // expectations.
    return { app, lines, parsed: () => lines.map((line) => JSON.parse(typeof line === 'string' ? line : requestLine(line)) as Record<string, unknown>) };
  }

  it.each([
    ['built at once', false],
    ['built later', true],
  ])('writes one line per request, in the shape of every other line, with the request id the route logs with (%s)', async (_name, later) => {
    const { app, parsed } = await logged('info', later);
    // Many at once: each gets its own line and id.
    await Promise.all(Array.from({ length: 20 }, (_, i) => app.inject(i % 2 ? '/quiet?token=t0p' : '/chatty?from=CNY')));
    const lines = parsed();
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(20);
    expect(new Set(completed.map((line) => line.reqId)).size).toBe(20);
    const routeLines = lines.filter((line) => line.msg === 'route line');
    // Of the indexes 0 to 19, the ten even ones call /chatty, which logs one line of its own; the
    // odd ones call /quiet, which logs none.
    expect(routeLines).toHaveLength(10);
    // Key order matters here: the arrays are compared in order, so a completed line must begin
    // with the same four keys as a line the route logged.
    const keys = (line: Record<string, unknown>) => Object.keys(line).slice(0, 4);
    for (const line of completed) {
      expect(keys(line)).toEqual(keys(routeLines[0]!));
      expect(line).toMatchObject({ level: 30, pid: process.pid, method: 'GET', statusCode: 200 });
      expect(line.url === '/quiet?token=~' || line.url === '/chatty?from=CNY').toBe(true);
      expect(typeof line.ms).toBe('number');
      expect(typeof line.time).toBe('number');
    }
    // A route's own line comes before the line of its request.
    for (const line of routeLines) {
      // Both positions refer to the one array parsed above; indexOf finds the line by identity, so
      // parsing again here would yield new objects and -1.
      const at = lines.findIndex((other) => other.msg === 'request completed' && other.reqId === line.reqId);
      expect(at).toBeGreaterThan(lines.indexOf(line));
    }
    await app.close();
  });

  it('logs a failed request as an error, and no completed line below the level', async () => {
    const { app, parsed } = await logged('warn');
    await app.inject('/quiet');
    await app.inject('/fails?password=x');
    const lines = parsed();
    expect(lines.some((line) => line.msg === 'request completed')).toBe(false);
    // Searches the whole output, so the query value may not slip through in the error's line
    // either.
    expect(JSON.stringify(lines)).not.toContain('password=x');
    // Level 50 is pino's error level; the id ties the failure to its request.
    expect(lines.some((line) => line.level === 50 && line.reqId !== undefined)).toBe(true);
    await app.close();
  });
});

describe('standard output', () => {
  it('writes the lines it still holds when the process exits at once, in order', () => {
    const script = [
      `import { standardOutput } from ${JSON.stringify(resolve(import.meta.dirname, 'logging.ts'))};`,
      'const out = standardOutput();',
      'for (let i = 0; i < 500; i++) out.write(`line ${i}\\n`);',
      'process.exit(0);',
    ].join('\n');
    // The tsx import lets the child load the TypeScript module, and the module input type allows
    // import statements in the -e script.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual(Array.from({ length: 500 }, (_, i) => `line ${i}`));
  });

  it.each([
    // All still held when the process exits at once.
    ['at exit', 'process.exit(0);', 300],
    // Written in two batches as the process runs, the second a turn later.
    ['in batches', 'setImmediate(() => { for (let i = 300; i < 320; i++) out.writeRequest(request(i)); });', 320],
  ])('writes the request lines it takes in their place among the others, redacted (%s)', (_name, end, count) => {
    // Indexes divisible by three go out as text and the others as request objects, so 100 text
    // lines alternate with 200 requests and any reordering between the two paths shows.
    const script = [
      `import { standardOutput } from ${JSON.stringify(resolve(import.meta.dirname, 'logging.ts'))};`,
      'const out = standardOutput();',
      'const request = (i) => ({ time: 1700000000000 + i, id: `req-${i}`, method: "GET", url: `/gateway/single?from=CNY&token=t${i}`, statusCode: 200, ms: i });',
      'for (let i = 0; i < 300; i++) i % 3 ? out.writeRequest(request(i)) : out.write(`{"msg":"line ${i}"}\\n`);',
      end,
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(count);
    lines.forEach((line, i) => {
      // The batch from 300 on holds requests only, so 300 is one although it divides by three.
      // Expecting time 1700000000000 + i shows that the line keeps the request's own time, not the
      // moment of writing.
      if (i < 300 && i % 3 === 0) expect(line).toEqual({ msg: `line ${i}` });
      else expect(line).toMatchObject({ level: 30, time: 1700000000000 + i, reqId: `req-${i}`, url: '/gateway/single?from=CNY&token=~', ms: i, msg: 'request completed' });
    });
  });
});
