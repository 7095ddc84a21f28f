import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { InstrumentsError } from './scoring/instruments.js';

/**
 * One key press can reach the server more than once (the terminal signals the whole process
 * group, and npm or `npm start` pass the signal on as well); only a signal that comes later than
 * this after the first one is a second request to stop.
 */
const REPEATED_SIGNAL_MS = 500;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildApp(settings);
  let closingSince: number | null = null;
  // Stops accepting, lets the requests in flight finish, ends the live streams, stops the queue
  // and closes the database; a second signal or the deadline stops the process without waiting.
  const close = (signal: string) => {
    if (closingSince !== null) {
      if (Date.now() - closingSince < REPEATED_SIGNAL_MS) return;
      app.log.warn(`${signal} received again, stopping without waiting for the requests in flight`);
      process.exit(1);
    }
    closingSince = Date.now();
    app.log.info(`${signal} received, closing`);
    const deadline = setTimeout(() => {
      app.log.error(
        `not closed within SHUTDOWN_TIMEOUT_MS (${settings.shutdownTimeoutMs} ms), stopping anyway`,
      );
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    deadline.unref();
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
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Printed whatever the log level: the one line an operator needs to know the server is up.
  console.log(`Kalvora server ready at http://${shownHost}:${port} (API at /api)`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Invalid setting: ${error.message}`);
  } else if (error instanceof InstrumentsError) {
    console.error(
      `Cannot start: the questionnaires in INSTRUMENTS_DIR are unusable: ${error.problems.join('; ')}`,
    );
  } else {
    console.error(error);
  }
  process.exit(1);
});
