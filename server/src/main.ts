// Starts the reference server with settings from the environment and prints its address.
import { buildApp } from './app';
import { gazetteer } from './places/gazetteer';
import { DEVELOPMENT_TOKEN_SECRET, settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
const app = await buildApp({
  settings,
  testMode: settings.testMode,
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    // Query strings can carry one-time stream tickets; the log keeps only the path.
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
  },
});

if (settings.tokenSecret === DEVELOPMENT_TOKEN_SECRET) {
  app.log.warn('[auth] MIRAVEA_TOKEN_SECRET is not set: using the development secret. Never use it in production.');
}
if (settings.testMode) app.log.warn('[test] test mode: e-mail codes are listed at /api/v1/__test/mail');

if (app.pushScheduler) {
  app.pushScheduler.start();
  app.log.info('[push] sending upcoming notifications by push');
} else {
  app.log.info('[push] MIRAVEA_FCM_SERVICE_ACCOUNT is not set: the server does not deliver pushes; phones plan their own.');
}

// Index the gazetteer before the first request rather than during it.
gazetteer();

try {
  await app.listen({ port: settings.port, host: settings.host });
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  console.log(`Miravea Almanac: ${address}  (API ${address}/api/v1, database ${settings.databaseFile})`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
