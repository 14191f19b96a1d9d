// Starts the server with the settings from the environment.
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`tallybrook: invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Connections are cut after the grace period; this is for a close that hangs after that.
    const force = setTimeout(() => process.exit(1), settings.shutdownGraceMs + 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error('tallybrook: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
