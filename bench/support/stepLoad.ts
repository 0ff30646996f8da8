// Load in short steps for the benches that compare a started server with bare routes: a few
// load processes of their own, each running autocannon on one URL for as long as a step lasts,
// and the requests a second they got answered, summed over the processes.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Result = { requests: { total: number }; non2xx: number; errors: number; timeouts: number };
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
type StepResult = (Result & { seconds: number }) | { error: string };

/** What one step asks of the server. */
export interface Operation {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

interface LoadStep { url: string; method: 'GET' | 'POST'; body?: string; headers: Record<string, string>; connections: number; seconds: number }

/** The next message of a child process, after sending it `message` if given; a child that ends first fails it. */
export function answer(child: ChildProcess, message?: object): Promise<unknown> {
  return new Promise((done, fail) => {
    const ended = (code: number | null) => fail(new Error(`a bench process ended (${code})`));
    child.once('exit', ended);
    child.once('message', (reply) => {
      child.off('exit', ended);
      done(reply);
    });
    if (message) child.send(message);
  });
}

/** Child: one load process, which loads a URL for as long as it is asked to and reports the replies. */
function load(): void {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  process.on('message', (step: LoadStep) => {
    const start = performance.now();
    void autocannon({
      url: step.url,
      method: step.method,
      body: step.body,
      headers: step.headers,
      connections: step.connections,
      duration: step.seconds,
      // The run ends at the first sample after its time is up.
      sampleInt: 50,
    }).then(
      (result) => process.send?.({ ...result, seconds: (performance.now() - start) / 1000 }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.once('disconnect', () => process.exit(0));
  process.send?.('ready');
}

export class StepLoad {
  readonly #loaders: ChildProcess[];
  readonly #connections: number;
  readonly #seconds: number;

  private constructor(loaders: ChildProcess[], connections: number, seconds: number) {
    this.#loaders = loaders;
    this.#connections = connections;
    this.#seconds = seconds;
  }

  /** `processes` load processes sharing `connections` between them, each step `seconds` long. */
  static async start(processes: number, connections: number, seconds: number): Promise<StepLoad> {
    const self = fileURLToPath(import.meta.url);
    const loaders = Array.from({ length: processes }, () => fork(self, ['--load'], { stdio: 'inherit' }));
    const stepLoad = new StepLoad(loaders, Math.round(connections / processes), seconds);
    try {
      await Promise.all(loaders.map((loader) => answer(loader)));
    } catch (error) {
      stepLoad.stop();
      throw error;
    }
    return stepLoad;
  }

  /** One step of load on `base` + `op.path`: the replies a second; any refusal, error or time-out fails it. */
  async rps(base: string, op: Operation): Promise<number> {
    const url = `${base}${op.path}`;
    const step: LoadStep = { url, method: op.method ?? 'GET', body: op.body, headers: op.headers ?? {}, connections: this.#connections, seconds: this.#seconds };
    const results = (await Promise.all(this.#loaders.map((loader) => answer(loader, step)))) as StepResult[];
    let sum = 0;
    for (const result of results) {
      if ('error' in result) throw new Error(`${url}: ${result.error}`);
      if (result.non2xx || result.errors || result.timeouts) {
        throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
      }
      sum += result.requests.total / result.seconds;
    }
    return sum;
  }

  stop(): void {
    for (const loader of this.#loaders) loader.kill();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href && process.argv[2] === '--load') load();
