import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP stand-in between a client and a database on 127.0.0.1: `pass` forwards, `down` cuts
 * every connection and refuses new ones (a database that went away), `stall` accepts and
 * holds everything without a byte forwarded (a database that never answers).
 */
export interface TcpProxy {
  port: number;
  set(mode: 'pass' | 'down' | 'stall'): void;
  close(): Promise<void>;
}

/** A proxy to `targetPort`; a `targetPort` of 0 is a black hole that only ever stalls. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  let mode: 'pass' | 'down' | 'stall' = targetPort === 0 ? 'stall' : 'pass';
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => undefined);
  };
  const server: Server = createServer((client) => {
    track(client);
    if (mode === 'down') {
      client.destroy();
      return;
    }
    if (mode === 'stall') return;
    const upstream = connect(targetPort, '127.0.0.1');
    track(upstream);
    client.on('data', (chunk) => (mode === 'pass' ? upstream.write(chunk) : undefined));
    upstream.on('data', (chunk) => (mode === 'pass' ? client.write(chunk) : undefined));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as { port: number }).port,
    set(next) {
      mode = next;
      if (next === 'down') for (const socket of open) socket.destroy();
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}
