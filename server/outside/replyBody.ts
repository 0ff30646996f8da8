const MB = 1024 * 1024;

/**
 * The most of a reply's body read from an outside service, counted after decompression. The
 * rate tables and the WeChat replies are a few kilobytes; this leaves room for any of them to
 * grow while a hostile or broken peer (a gzip bomb, an endless body) cannot fill the memory.
 */
export const REPLY_BODY_LIMIT = 2 * MB;

export class ReplyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the reply is larger than ${limit % MB === 0 ? `${limit / MB} MB` : `${limit} bytes`}, so reading it was stopped`);
  }
}

/**
 * A reply's body as UTF-8 text, read chunk by chunk as it is decoded. Past `limit` bytes it
 * cancels the body, which ends the connection, and rejects with ReplyTooLargeError.
 */
export async function readReplyText(response: Response, limit = REPLY_BODY_LIMIT): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, size));
}
