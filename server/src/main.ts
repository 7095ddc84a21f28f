import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { InstrumentsError } from './scoring/instruments.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildApp(settings);
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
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
