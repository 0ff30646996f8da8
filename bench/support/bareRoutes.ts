// Bare Fastify routes in a process of their own, Fastify's defaults (no logger), sending what
// the app sends: the floor that the benches of the started server compare it with.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { answer } from './stepLoad.js';

export interface BareOptions {
  /** A file of reply bytes that POST /history sends as a gzip JSON reply, as the app sends a cached one. */
  historyFile?: string;
  /** A folder that GET /static/ serves as the app serves its files, the compressed copy picked by the client's encodings. */
  staticDir?: string;
}

export interface BareRoutes {
  url: string;
  stop(): void;
}

/** Child: GET /json always, and the routes its options ask for. */
async function serveBare(options: BareOptions): Promise<void> {
  const bare = Fastify();
  bare.get('/json', async () => ({ hello: 'world' }));
  if (options.historyFile) {
    const history = readFileSync(options.historyFile);
    bare.post('/history', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').header('content-encoding', 'gzip').send(history));
  }
  if (options.staticDir) await bare.register(fastifyStatic, { root: options.staticDir, prefix: '/static/', preCompressed: true });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  process.once('disconnect', () => process.exit(0));
  process.send?.({ port: (bare.server.address() as { port: number }).port });
}

export async function startBareRoutes(options: BareOptions = {}): Promise<BareRoutes> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--bare', JSON.stringify(options)], { stdio: 'inherit' });
  try {
    const { port } = (await answer(child)) as { port: number };
    return { url: `http://127.0.0.1:${port}`, stop: () => void child.kill() };
  } catch (error) {
    child.kill();
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href && process.argv[2] === '--bare') {
  void serveBare(JSON.parse(process.argv[3] ?? '{}') as BareOptions);
}
