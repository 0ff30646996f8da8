// Replies of a hostile or broken outside service, for stand-ins on 127.0.0.1, and a way to see
// how much memory reading them took.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

const MB = 1024 * 1024;

/** 16 MB of zero bytes, gzip'ed to about 16 KB. */
let zeros: Buffer | undefined;

/**
 * A body of `mb` megabytes: "gzip bomb" sends them gzip'ed (repeated gzip members of zeros, a
 * few hundred kilobytes on the wire), "plain" as they are. Either way the body is written as
 * the client reads it, and `sentMb` counts the decoded megabytes written before the client left.
 */
export function hostileBody(kind: 'gzip bomb' | 'plain', mb: number): {
  handler: (req: IncomingMessage, res: ServerResponse) => void;
  sentMb: () => number;
} {
  let sent = 0;
  const bomb = kind === 'gzip bomb';
  zeros ??= gzipSync(Buffer.alloc(16 * MB), { level: 9 });
  const chunk = bomb ? zeros : Buffer.alloc(MB, 'x');
  const chunkMb = bomb ? 16 : 1;
  const handler = (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(200, { 'Content-Type': 'application/json', ...(bomb ? { 'Content-Encoding': 'gzip' } : {}) });
    const write = (): void => {
      while (sent < mb && !res.destroyed) {
        sent += chunkMb;
        if (!res.write(chunk)) {
          res.once('drain', write);
          return;
        }
      }
      res.end();
    };
    write();
  };
  return { handler, sentMb: () => sent };
}

/** The most the process's resident memory grew, in megabytes, while `run` ran. */
export async function peakMemoryGrowthMb(run: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  try {
    await run();
  } finally {
    clearInterval(sample);
  }
  return (Math.max(peak, process.memoryUsage.rss()) - before) / MB;
}
