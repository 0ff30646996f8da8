import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { startFailureLine } from './startFailure.js';

/** How long before SHUTDOWN_SECONDS a stop that has not finished ends the process. */
const EXIT_MARGIN_MS = 250;

/**
 * Stops on the first SIGINT or SIGTERM: no new connections, requests in flight finish, then exit.
 * Later signals are ignored: a Ctrl-C reaches the server from the terminal and again from npm,
 * and the second must not cut short the stop the first began.
 */
function closeOnSignal(app: Awaited<ReturnType<typeof buildApp>>, settings: Settings): void {
  let closing = false;
  const close = (signal: string): void => {
    if (closing) return;
    closing = true;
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
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

async function main(): Promise<void> {
  let settings: Settings | undefined;
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    settings = loadSettings();
    app = await buildApp(settings);
    closeOnSignal(app, settings);
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    console.log(`Corvana is running at ${settings.tls ? 'https' : 'http'}://${shownHost}:${port}/`);
  } catch (error) {
    console.error(`Corvana could not start. ${startFailureLine(error, settings)}`);
    const level = settings?.logLevel ?? process.env.LOG_LEVEL;
    if ((level === 'debug' || level === 'trace') && error instanceof Error) console.error(error.stack);
    await app?.close().catch(() => undefined);
    process.exit(error instanceof SettingsError ? 2 : 1);
  }
}

void main();
