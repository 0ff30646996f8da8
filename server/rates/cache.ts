import type { EncodedBody } from '../http/encodedBody.js';

/** What the cache holds: anything that tells the bytes it holds. */
interface Sized {
  readonly bytes: number;
}

/**
 * A small least-recently-used cache of encoded reply bodies (or other sized values), emptied whenever the rate store
 * changes (`version`), so a reply never outlives the figures it was built from. It holds at
 * most `limit` entries and, when `maxBytes` is given, at most that many bytes of bodies: an
 * entry counts its plain body and the compressed forms made of it, which are added after it
 * is stored, so its size is brought up to date each time it is read.
 */
export class ReplyCache<T extends Sized = EncodedBody> {
  readonly #entries = new Map<string, { body: T; bytes: number }>();
  readonly #limit: number;
  readonly #maxBytes: number;
  #bytes = 0;
  #version = -1;
  /** The key used last, already at the recent end: asked again, nothing moves. */
  #newest: string | undefined;

  constructor(limit: number, maxBytes = Number.POSITIVE_INFINITY) {
    this.#limit = limit;
    this.#maxBytes = maxBytes;
  }

  /** The bytes of the bodies held, as last counted. */
  get bytes(): number {
    return this.#bytes;
  }

  get(version: number, key: string): T | undefined {
    const entry = this.#at(version).get(key);
    if (entry === undefined) return undefined;
    const bytes = entry.body.bytes;
    if (bytes !== entry.bytes) {
      this.#bytes += bytes - entry.bytes;
      entry.bytes = bytes;
    }
    if (key !== this.#newest) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      this.#newest = key;
    }
    if (this.#bytes > this.#maxBytes) this.#trim();
    return entry.body;
  }

  set(version: number, key: string, body: T): void {
    const entries = this.#at(version);
    const old = entries.get(key);
    if (old !== undefined) {
      this.#bytes -= old.bytes;
      entries.delete(key);
    }
    const bytes = body.bytes;
    // A body larger than the whole cache is not kept: it would only push everything else out.
    if (bytes > this.#maxBytes) return;
    entries.set(key, { body, bytes });
    this.#bytes += bytes;
    this.#newest = key;
    this.#trim();
  }

  /** Drops the oldest entries until both bounds hold; the newest stays. */
  #trim(): void {
    while (this.#entries.size > this.#limit || (this.#bytes > this.#maxBytes && this.#entries.size > 1)) {
      const oldest = this.#entries.entries().next();
      if (oldest.done) return;
      const [key, entry] = oldest.value;
      this.#entries.delete(key);
      this.#bytes -= entry.bytes;
    }
  }

  /** The entries built from the store at `version`, emptied first when the store has changed. */
  #at(version: number): Map<string, { body: T; bytes: number }> {
    if (version !== this.#version) {
      this.#entries.clear();
      this.#bytes = 0;
      this.#newest = undefined;
      this.#version = version;
    }
    return this.#entries;
  }
}
