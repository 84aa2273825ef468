// Starts the reference server with settings from the environment and prints its address. A failed start
// prints one line naming what failed and why.
//   --keep-secret   make a token secret into the data folder on the first start and reuse it (npm start)
//   --build-place-index FOLDER   only build the place index into FOLDER and exit (the server runs this itself)
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { dirname, resolve as resolvePath } from 'node:path';
import { buildApp } from './app';
import { resolveTokenSecret } from './auth/secret';
import { defaultWindow } from './feed/routes';
import { loadTrim } from './memory/trim';
import { gazetteer, writePlaceIndex } from './places/gazetteer';
import { settingsFromEnv } from './settings';
import { localDate } from './sky/time';
import { startupLine } from './startup/errors';

const buildOnly = process.argv.indexOf('--build-place-index');
if (buildOnly >= 0) {
  writePlaceIndex(process.argv[buildOnly + 1]!);
  process.exit(0);
}

/** Builds the place index in a process of its own, as this same program with the same runtime options. */
function buildPlaceIndexApart(folder: string): void {
  spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, '--build-place-index', folder], { stdio: 'inherit' });
}

let app: FastifyInstance | null = null;
try {
  const settings = settingsFromEnv(process.env);
  const secret = resolveTokenSecret({
    env: process.env,
    testMode: settings.testMode,
    databaseFile: settings.databaseFile,
    keepInDataFolder: process.argv.includes('--keep-secret'),
  });
  settings.tokenSecret = secret.secret;
  app = await buildApp({
    settings,
    trimMemory: loadTrim(),
    testMode: settings.testMode,
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      // Query strings can carry one-time stream tickets; the log keeps only the path.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
  });

  if (secret.source === 'generated') app.log.info(`[auth] made a token secret and keeps it in ${secret.file}`);
  if (secret.source === 'file') app.log.info(`[auth] token secret read from ${secret.file}`);
  if (secret.source === 'test') app.log.warn('[auth] test mode: signing with the public development secret');
  if (settings.testMode) app.log.warn('[test] test mode: e-mail codes are listed at /api/v1/__test/mail');

  // Index the gazetteer (kept beside the database, so later starts read it back) and ready the worker
  // threads before the first request rather than during it.
  if (settings.databaseFile === ':memory:') gazetteer();
  else {
    const dataFolder = dirname(resolvePath(settings.databaseFile));
    gazetteer(dataFolder, () => buildPlaceIndexApart(dataFolder));
  }
  // The run-through goes over the days the app asks for today, so their tracks are ready for the first chart.
  const running = app;
  app.skyPool.warm({ rehearse: true, days: () => defaultWindow(localDate(running.now(), 'UTC')) });

  if (app.pushScheduler) {
    app.pushScheduler.start();
    app.log.info('[push] sending upcoming notifications by push');
  } else {
    app.log.info('[push] MIRAVEA_FCM_SERVICE_ACCOUNT is not set: the server does not deliver pushes; phones plan their own.');
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  console.log(`Miravea Almanac: ${address}  (API ${address}/api/v1, database ${app.db.where})`);
} catch (error) {
  console.error(startupLine(error));
  await app?.close().catch(() => undefined);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app!.close().then(() => process.exit(0));
  });
}
