import { describe, expect, it } from 'vitest';
import { EncodedBody, encodeJson } from '../http/encodedBody.js';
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

  it('holds at most its bytes, counting the compressed forms made after an entry was stored', async () => {
    // Bodies of 2000 bytes of digits: each compresses to a few dozen bytes.
    const sized = (n: number) => new EncodedBody(JSON.stringify({ n, pad: '7'.repeat(1985 - String(n).length) }));
    const cache = new ReplyCache(Number.POSITIVE_INFINITY, 5000);
    cache.set(1, 'a', sized(1));
    cache.set(1, 'b', sized(2));
    expect(cache.bytes).toBe(4000);
    const b = cache.get(1, 'b');
    await b?.encodedLater('gzip');
    // Read again, 'b' counts its gzip form too; 'a' is still within the bound.
    expect(numberOf(cache.get(1, 'b'))).toBe(2);
    expect(cache.bytes).toBe(4000 + (b?.encoded('gzip').length ?? 0));
    expect(numberOf(cache.get(1, 'a'))).toBe(1);
    // A third goes past the bound: the least recently used goes.
    cache.set(1, 'c', sized(3));
    expect(['a', 'b', 'c'].map((key) => numberOf(cache.get(1, key)))).toEqual([1, undefined, 3]);
    expect(cache.bytes).toBeLessThanOrEqual(5000);
    // A body larger than the whole bound is not kept, and pushes nothing out.
    cache.set(1, 'd', new EncodedBody('x'.repeat(6000)));
    expect(cache.get(1, 'd')).toBeUndefined();
    expect(['a', 'c'].map((key) => numberOf(cache.get(1, key)))).toEqual([1, 3]);
    // Replacing an entry counts it once.
    cache.set(1, 'c', sized(4));
    expect(cache.bytes).toBe(4000);
  });
});
