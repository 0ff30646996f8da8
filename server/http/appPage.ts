import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EncodedBody, sendEncoded } from './encodedBody.js';

const PAGE_FILE = 'index.html';
const HTML_TYPE = 'text/html; charset=utf-8';

interface Page {
  body: EncodedBody;
  etag: string;
  lastModified: string;
}

function readPage(distDir: string): Page {
  const file = join(distDir, PAGE_FILE);
  const plain = readFileSync(file);
  const copy = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix) : undefined);
  return {
    // The build's copies where it wrote them; any other encoding is made once, when first asked.
    body: new EncodedBody(plain, HTML_TYPE, { br: copy('.br'), gzip: copy('.gz') }),
    etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
    lastModified: statSync(file).mtime.toUTCString(),
  };
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for a GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

/**
 * The app's page, kept in memory with its compressed forms: every route of the app answers
 * with it, so reading the file for each would cost more than sending it. A new build in the
 * folder is read again at the next request after it lands.
 */
export class AppPage {
  readonly #distDir: string;
  #page: Page | undefined;
  #watcher: FSWatcher | undefined;

  constructor(distDir: string) {
    this.#distDir = distDir;
    try {
      this.#watcher = watch(distDir, { persistent: false }, (_event, name) => {
        if (name === null || name.startsWith(PAGE_FILE)) this.#page = undefined;
      });
      // A folder that can no longer be watched is read for every request, as if always new.
      this.#watcher.on('error', () => this.close());
    } catch {
      this.#watcher = undefined;
    }
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const page = this.#watcher ? (this.#page ??= readPage(this.#distDir)) : readPage(this.#distDir);
    reply.header('cache-control', 'no-cache').header('etag', page.etag).header('last-modified', page.lastModified);
    if (matches(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
    return sendEncoded(request, reply, page.body);
  }

  close(): void {
    this.#watcher?.close();
    this.#watcher = undefined;
  }
}
