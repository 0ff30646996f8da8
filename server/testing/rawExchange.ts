import { connect, type Socket } from 'node:net';

/**
 * Writes raw bytes to a server on 127.0.0.1 and collects what comes back until the server
 * closes the connection, as bytes and as UTF-8 text; with `keepOpen`, `closedByServer` says whether the server ended it.
 */
export function rawExchange(port: number, raw: string, { keepOpen = false } = {}): Promise<{ text: string; bytes: Buffer; closedByServer: boolean }> {
  return new Promise((done) => {
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(raw));
    const chunks: Buffer[] = [];
    let ended = false;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => (ended = true));
    socket.on('close', () => {
      const bytes = Buffer.concat(chunks);
      done({ text: bytes.toString(), bytes, closedByServer: ended || !keepOpen });
    });
    socket.on('error', () => undefined);
  });
}
