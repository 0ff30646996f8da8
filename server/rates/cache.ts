import type { EncodedBody } from '../http/encodedBody.js';

/**
 * A small least-recently-used cache of encoded reply bodies, emptied whenever the rate store
 * changes (`version`), so a reply never outlives the figures it was built from.
 */
export class ReplyCache {
  readonly #entries = new Map<string, EncodedBody>();
  readonly #limit: number;
  #version = -1;
  /** The key used last, already at the recent end: asked again, nothing moves. */
  #newest: string | undefined;

  constructor(limit: number) {
    this.#limit = limit;
  }

  get(version: number, key: string): EncodedBody | undefined {
    const body = this.#at(version).get(key);
    if (body !== undefined && key !== this.#newest) {
      this.#entries.delete(key);
      this.#entries.set(key, body);
      this.#newest = key;
    }
    return body;
  }

  set(version: number, key: string, body: EncodedBody): void {
    const entries = this.#at(version);
    entries.delete(key);
    entries.set(key, body);
    this.#newest = key;
    if (this.#entries.size > this.#limit) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
  }

  /** The entries built from the store at `version`, emptied first when the store has changed. */
  #at(version: number): Map<string, EncodedBody> {
    if (version !== this.#version) {
      this.#entries.clear();
      this.#newest = undefined;
      this.#version = version;
    }
    return this.#entries;
  }
}
