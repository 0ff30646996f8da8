/*
 * Checks which entries a ReplyCache gives up: the least recently used one once the limit is
 * passed, and all of them when the version changes.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../http/encodedBody.js';
import { ReplyCache } from './cache.js';

describe('ReplyCache', () => {
  const body = (n: number) => encodeJson({ n });
  // A miss passes through as undefined, so evicted keys show up in the list of numbers below.
  const numberOf = (kept: ReturnType<typeof body> | undefined) => kept && (JSON.parse(kept.plain.toString()) as { n: number }).n;

  it('drops the least recently used entry, counting a key asked again and again as recent', () => {
    const cache = new ReplyCache(2);
    cache.set(1, 'a', body(1));
    cache.set(1, 'b', body(2));
    cache.get(1, 'a');
    cache.get(1, 'a');
    // The order is now b, a, so the third entry pushes out 'b'.
    cache.set(1, 'c', body(3));
    expect(['a', 'b', 'c'].map((key) => numberOf(cache.get(1, key)))).toEqual([1, undefined, 3]);
    // 'a' was used last before 'c', so 'a' is now the oldest.
    cache.get(1, 'c');
    cache.set(1, 'd', body(4));
    expect(cache.get(1, 'a')).toBeUndefined();
    expect(cache.get(1, 'c')).toBeDefined();
  });

  it('keeps nothing across a change of the store', () => {
    // With room for four, no miss below can come from eviction.
    const cache = new ReplyCache(4);
    cache.set(1, 'a', body(1));
    expect(cache.get(2, 'a')).toBeUndefined();
    cache.set(2, 'b', body(2));
    expect(cache.get(2, 'b')).toBeDefined();
    // Any differing version empties the cache, an older one included.
    expect(cache.get(1, 'b')).toBeUndefined();
  });
});
