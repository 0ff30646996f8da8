import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { isRatesStored, type StartFailed } from './cluster/messages.js';
import { Primary } from './cluster/primary.js';
import type { RateStore } from './rates/store.js';
import { standardOutput, writeNotice } from './http/logging.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { startFailureLine } from './startFailure.js';

/** How long before SHUTDOWN_SECONDS a stop that has not finished ends the process. */
const EXIT_MARGIN_MS = 250;

/**
 * Calls `stop` on the first SIGINT or SIGTERM. Later signals are ignored: a Ctrl-C reaches
 * the server from the terminal and again from npm (and a worker from its primary), and the
 * second must not cut short the stop the first began.
 */
function onStopSignal(stop: (signal: string) => void): void {
  let stopping = false;
  const once = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', () => once('SIGINT'));
  process.on('SIGTERM', () => once('SIGTERM'));
}

/** Stops on a signal: no new connections, requests in flight finish, then exit. */
function closeOnSignal(app: FastifyInstance, settings: Settings): void {
  onStopSignal((signal) => {
    app.log.info(`${signal}: closing`);
    // Past the deadline the process ends anyway, whatever a client still holds open; a little
    // before it, so that npm or a supervisor above it is gone by the deadline too.
    setTimeout(() => {
      app.log.warn(`not closed within ${settings.shutdownSeconds} s: exiting`);
      process.exit(1);
    }, settings.shutdownSeconds * 1000 - EXIT_MARGIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

function startLine(settings: Settings, port: number, note = ''): string {
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `Corvana is running at ${settings.tls ? 'https' : 'http'}://${shownHost}:${port}/${note}`;
}

/** A worker on SQLite reads the rate store again whenever its primary has stored a poll. */
function followPrimary(store: RateStore, log: FastifyInstance['log']): void {
  process.on('message', (message: unknown) => {
    if (!isRatesStored(message)) return;
    store.reload().catch((error: unknown) => log.warn(`rate store: cannot read the poll the primary process stored: ${(error as Error).message}`));
  });
}

/** One server process: alone, or one worker of several. */
async function serve(settings: Settings): Promise<FastifyInstance> {
  const worker = cluster.isWorker;
  const sqlite = settings.accounts.databaseUrl === '';
  // On SQLite a worker's primary polls and tells it; on PostgreSQL it takes its turn.
  const own = worker && sqlite ? { ...settings, rates: { ...settings.rates, refresh: false } } : settings;
  const output = standardOutput();
  const app = await buildApp(own, { logStream: output, ...(worker && sqlite ? { onRateStore: followPrimary } : {}) });
  try {
    closeOnSignal(app, settings);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  if (!worker) {
    const address = app.server.address();
    writeNotice(output, startLine(settings, typeof address === 'object' && address ? address.port : settings.port));
  }
  return app;
}

/** The primary of several workers: starts them, says where they listen, stops them on a signal. */
async function supervise(settings: Settings): Promise<void> {
  const output = standardOutput();
  const primary = new Primary(settings, output);
  onStopSignal((signal) => {
    setTimeout(() => process.exit(1), settings.shutdownSeconds * 1000 - EXIT_MARGIN_MS / 5).unref();
    void primary.stop(signal).then((clean) => process.exit(clean ? 0 : 1));
  });
  const { port } = await primary.start();
  writeNotice(output, startLine(settings, port, ` (${settings.workers} worker processes)`));
}

/** One line on standard error (a worker hands it to its primary, which prints the first). */
async function reportStartFailure(error: unknown, settings: Settings | undefined): Promise<void> {
  const line = startFailureLine(error, settings);
  const level = settings?.logLevel ?? process.env.LOG_LEVEL;
  const debug = level === 'debug' || level === 'trace';
  const stack = error instanceof Error ? (typeof error.cause === 'string' ? error.cause : error.stack) : undefined;
  if (cluster.isWorker) {
    const message: StartFailed = { type: 'start-failed', line, ...(stack ? { stack } : {}) };
    await new Promise((done) => process.send?.(message, undefined, undefined, done) ?? done(undefined));
    return;
  }
  console.error(`Corvana could not start. ${line}`);
  if (debug && stack) console.error(stack);
}

async function main(): Promise<void> {
  let settings: Settings | undefined;
  try {
    settings = loadSettings();
    if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
    else await serve(settings);
  } catch (error) {
    await reportStartFailure(error, settings);
    process.exit(error instanceof SettingsError ? 2 : 1);
  }
}

void main();
