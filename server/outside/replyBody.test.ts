/*
 * Feeds hand-made streams to the reader to pin down its byte limit, its decoding and its early
 * stop.
 */
import { describe, expect, it } from 'vitest';
import { readReplyText, ReplyTooLargeError } from './replyBody.js';

/** A reply whose body arrives in the given chunks. */
const reply = (...chunks: Uint8Array[]): Response => new Response(new ReadableStream({
  start(controller) {
    for (const chunk of chunks) controller.enqueue(chunk);
    controller.close();
  },
}));

describe('reading a reply body', () => {
  it('reads a body of exactly the limit, and refuses one byte more', async () => {
    // 6 + 4 = 10 bytes just meets the limit and passes; 6 + 5 = 11 exceeds it.
    expect(await readReplyText(reply(new Uint8Array(6).fill(0x61), new Uint8Array(4).fill(0x62)), 10)).toBe('aaaaaabbbb');
    await expect(readReplyText(reply(new Uint8Array(6), new Uint8Array(5)), 10)).rejects.toThrow(ReplyTooLargeError);
  });

  it('decodes a character split between chunks', async () => {
    // Each character takes three bytes in UTF-8, so the cuts at 2 and 4 fall inside both.
    const bytes = new TextEncoder().encode('名字');
    expect(await readReplyText(reply(bytes.slice(0, 2), bytes.slice(2, 4), bytes.slice(4)))).toBe('名字');
  });

  it('stops at the first chunk past the limit, without reading the rest', async () => {
    let pulled = 0;
    const endless = new Response(new ReadableStream({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
    }));
    await expect(readReplyText(endless, 10 * 1024)).rejects.toThrow('the reply is larger than');
    // The eleventh chunk brings 11264 bytes, past 10240; the bound leaves room for chunks the
    // stream queues ahead.
    expect(pulled).toBeLessThan(15);
  });
});
