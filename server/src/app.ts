// Builds the server: database, settings, error bodies, authentication, then the route plugins of each area.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync, statfsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { AcceptLanguageHeader, AuthorizationHeader, ChartTokenHeader, ClientPlatformHeader, ContentTypeHeader } from '../../common/contract';
import { accountRoutes } from './account/routes';
import { createDevMailer, type Mailer } from './auth/mailer';
import { authRoutes } from './auth/routes';
import { chartRoutes } from './charts/routes';
import { deleteExpiredGuestCharts } from './db/charts';
import { isDiskFull, openDatabase, type Db } from './db/index';
import { userFromRequest, TextSignIn, type RequestUser } from './http/auth';
import { parseJsonBody, TextNotUtf8 } from './http/body';
import { HttpError } from './http/errors';
import { precompressStatic } from './http/precompress';
import { idleTrim } from './memory/trim';
import { databaseRateStore } from './http/rateStore';
import { addSecurityHeaders } from './http/securityHeaders';
import { placeRoutes } from './places/routes';
import { FcmSender, readServiceAccount } from './push/fcm';
import { PushScheduler, type PushSender } from './push/scheduler';
import { DefaultSettings, type Settings } from './settings';
import { siteRoutes } from './site/routes';
import { feedRoutes } from './feed/routes';
import { calendarFeedRoutes, calendarRoutes } from './calendar/index';
import { createSkyPool, type SkyPool } from './feed/pool';
import { companionRoutes } from './companion/index';
import { reportRoutes } from './reports/index';
import { streamRoutes, streamSettingsFromEnv, type StreamSettings } from './streams/index';
import { synastryRoutes } from './synastry/routes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The server's clock in ms; tests replace it. */
    now: () => number;
    mailer: Mailer;
    /** Worker threads for feed computation and writing. */
    skyPool: SkyPool;
    /** Sends the upcoming notifications by push; null when the server has no push credentials. */
    pushScheduler: PushScheduler | null;
    /** preHandler: a valid bearer token is required; sets `request.user`. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** preHandler: sets `request.user` when a valid bearer token is sent, refuses a bad one with 401. */
    optionalUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: RequestUser | null;
    /** A write sent with a valid token of an open session: it counts against the signed-in allowance. */
    signedInWrite: boolean;
  }
}

export interface BuildOptions {
  /** Database file; ":memory:" for tests. Defaults to the settings' file. */
  database?: string;
  /** A PostgreSQL address in place of the file; defaults to the settings' one (empty: the file). */
  databaseUrl?: string;
  /** PostgreSQL: work in a schema of this server's own, dropped when it closes (tests). */
  throwAwaySchema?: boolean;
  testMode?: boolean;
  settings?: Partial<Settings>;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Settings of the streamed answers, reports and programme over their environment defaults. */
  streams?: Partial<StreamSettings>;
  /** Replaces the pause between the steps of a PDF build; tests use it to follow a build step by step. */
  reportPause?: (ms: number) => Promise<void>;
  /** Replaces the push service (tests); otherwise it is built from the push settings when they are given. */
  pushSender?: PushSender;
  /** Free bytes on the database's disk; tests replace it. Defaults to asking the file system. */
  freeDiskBytes?: () => number;
  /**
   * Hands the C allocator's free memory back to the system; called once the server falls quiet after
   * requests or after its threads were renewed (server/src/memory/trim.ts). None by default.
   */
  trimMemory?: (() => unknown) | null;
}

/** Free bytes on the disk of the database file, asked of the file system at most every few seconds. */
function diskSpaceOf(file: string): () => number {
  if (file === ':memory:') return () => Number.POSITIVE_INFINITY;
  let known = { bytes: Number.POSITIVE_INFINITY, at: -Infinity };
  return () => {
    const now = performance.now();
    if (now - known.at < 5_000) return known.bytes;
    try {
      const stats = statfsSync(dirname(resolve(file)));
      known = { bytes: stats.bavail * stats.bsize, at: now };
    } catch {
      known = { bytes: Number.POSITIVE_INFINITY, at: now };
    }
    return known.bytes;
  };
}

const TextDiskFull = 'На сервере заканчивается место, поэтому новое сейчас не сохранить. Всё сохранённое доступно. Попробуй позже.';
// Signing in and out write a few bytes and must keep working when the disk is nearly full; deleting frees space.
const WritesBelowFloor = new Set(['/api/v1/auth/login', '/api/v1/auth/refresh', '/api/v1/auth/logout']);

function pushSenderFrom(settings: Settings, now: () => number): PushSender | null {
  if (!settings.pushServiceAccount) return null;
  return new FcmSender({ credentials: readServiceAccount(settings.pushServiceAccount), endpoint: settings.pushEndpoint || undefined, now });
}

const StatusTexts: Record<number, string> = {
  400: 'Некорректный запрос',
  401: TextSignIn,
  403: 'Нет доступа',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  406: 'Формат ответа не поддерживается',
  408: 'Запрос шёл слишком долго',
  413: 'Слишком большой запрос',
  414: 'Слишком длинный адрес запроса',
  415: 'Неподдерживаемый тип данных',
  429: 'Слишком много запросов. Попробуй через минуту',
  431: 'Слишком большие заголовки запроса',
  503: 'Сервер сейчас перегружен. Попробуй через минуту',
};

/** Every %-escaped part of the address decodes to whole characters. */
function isWholeUtf8Url(url: string): boolean {
  for (const part of url.split(/[?&=/]/)) {
    if (!part.includes('%')) continue;
    try {
      decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      return false;
    }
  }
  return true;
}

const isRead = (method: string) => method === 'GET' || method === 'HEAD' || method === 'OPTIONS';

const TextServerFailed = 'На сервере сбой. Попробуй через пару минут.';

/** Writes a whole answer straight to a socket the framework could not parse a request from. */
function refuseOnSocket(socket: import('node:net').Socket, status: number, reason: string, detail: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // The file is let go once the answer is out, even when the client keeps its side open and never reads.
  socket.once('finish', () => socket.destroy());
  setTimeout(() => socket.destroy(), 2000).unref();
}

const TextTooManyConnections = 'Слишком много соединений с твоего адреса. Попробуй через минуту';

/**
 * Refuses a connection beyond the cap of one client address at once, with a short 503, so a single client
 * cannot take the open files every other client needs.
 */
function capConnectionsPerAddress(server: import('node:http').Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  // The connection is looked at before the request parser is given it, so a refused one never reaches it.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as import('node:net').Socket;
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.on('error', () => socket.destroy());
      refuseOnSocket(socket, 503, 'Service Unavailable', TextTooManyConnections);
      return true;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    return emit(event, ...args);
  }) as typeof server.emit;
}

// Answers of these types are compressed; event streams never are, since compression holds pieces back.
const Compressible = /^(application\/(json|javascript|xml|manifest\+json)|text\/(?!event-stream)[a-z-]+|image\/svg\+xml)(;|$)/;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...DefaultSettings,
    ...options.settings,
    ...(options.testMode !== undefined ? { testMode: options.testMode } : {}),
  };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    // A client that sends its request a byte at a time, or stops reading, must not hold a connection for
    // minutes: every stage of a request has a deadline, checked each second rather than Node's 30 s.
    http: { connectionsCheckingInterval: 1000, headersTimeout: settings.headersTimeoutMs, requestTimeout: settings.requestTimeoutMs },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleSocketTimeoutMs,
    handlerTimeout: settings.handlerTimeoutMs,
    // Behind the front the limits count each client by the address it forwards, not the front's own.
    trustProxy: settings.trustProxy ? settings.trustProxy.split(',').map((a) => a.trim()).filter(Boolean) : false,
    routerOptions: { maxParamLength: 100 },
    // Errors the router meets before any route runs (a too long id, a broken %-escape) get the same body.
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return (reply as unknown as FastifyReply).status(status).send({ detail: StatusTexts[status] ?? 'Некорректный запрос' });
    },
    // Requests Node's parser refuses (oversized headers, garbage) never reach a route; answer them in kind.
    clientErrorHandler: (error, socket) => {
      const code = (error as { code?: string }).code;
      if (code === 'HPE_HEADER_OVERFLOW') return refuseOnSocket(socket, 431, 'Request Header Fields Too Large', StatusTexts[431]!);
      if (code === 'ECONNRESET' || code === 'EPIPE') return socket.destroy();
      if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return refuseOnSocket(socket, 408, 'Request Timeout', StatusTexts[408]!);
      return refuseOnSocket(socket, 400, 'Bad Request', StatusTexts[400]!);
    },
  });
  app.server.headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  const db = await openDatabase({
    file: options.database ?? settings.databaseFile,
    url: options.databaseUrl ?? settings.databaseUrl,
    throwAwaySchema: options.throwAwaySchema,
  });

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? (() => Date.now()));
  app.decorate('mailer', createDevMailer(app.log, settings.testMode));
  const trimmer = options.trimMemory ? idleTrim(options.trimMemory) : null;
  // A renewed pool has just freed a thread's memory, which is handed back once quiet like a request's.
  const skyPool = createSkyPool(settings.workerThreads, settings.jobBudgetMs, { afterRenew: () => trimmer?.activity() });
  app.decorate('skyPool', skyPool);
  app.decorateRequest('user', null);
  app.decorateRequest('signedInWrite', false);
  const pushSender = options.pushSender ?? pushSenderFrom(settings, app.now);
  app.decorate('pushScheduler', pushSender ? new PushScheduler(app, pushSender) : null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await userFromRequest(app, request);
    if (!user) throw new HttpError(401, TextSignIn);
    request.user = user;
  });
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = await userFromRequest(app, request);
  });
  if (trimmer) {
    app.addHook('onResponse', async () => trimmer.activity());
  }
  app.addHook('onClose', async () => {
    trimmer?.close();
    await app.pushScheduler?.stop();
    await skyPool.close();
    await db.close();
  });
  // Guest charts live 7 days; ones that ran out while the server was down go at start.
  await deleteExpiredGuestCharts(db, app.now());

  // An empty JSON body (a POST without a body but with the JSON type) counts as no body rather than an error;
  // bytes that are not UTF-8, half characters and deep nesting are refused before anything is stored.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  // The same for the address: a query or path whose %-escapes are not whole UTF-8 characters.
  app.addHook('onRequest', async (request) => {
    if (request.url.includes('%') && !isWholeUtf8Url(request.url)) throw new HttpError(400, TextNotUtf8);
  });

  addSecurityHeaders(app);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      const retryAfter = (error as { retryAfter?: unknown }).retryAfter;
      if (typeof retryAfter === 'number') reply.header('Retry-After', String(retryAfter));
      request.log.info({ method: request.method, path: request.url.split('?')[0], status: error.status }, 'request refused');
      return reply.status(error.status).send({ detail: error.detail });
    }
    const e = error as { statusCode?: number; code?: string; validation?: unknown; message?: string };
    if (isDiskFull(error)) {
      request.log.error({ method: request.method, path: request.url.split('?')[0] }, 'the database disk is full');
      return reply.status(507).send({ detail: TextDiskFull });
    }
    if (e.code === 'FST_ERR_HANDLER_TIMEOUT') {
      request.log.warn({ method: request.method, path: request.url.split('?')[0] }, 'request ran out of time');
      return reply.status(503).header('Retry-After', '60').send({ detail: StatusTexts[503] });
    }
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error, method: request.method, path: request.url.split('?')[0] }, 'request failed');
      return reply.status(500).send({ detail: TextServerFailed });
    }
    request.log.info({ method: request.method, path: request.url.split('?')[0], code: e.code, status }, 'request refused');
    if (e.validation) return reply.status(422).send({ detail: [{ msg: 'Некорректные данные', loc: ['body'], type: 'invalid' }] });
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.status(400).send({ detail: 'Тело запроса — не JSON' });
    }
    return reply.status(status).send({ detail: StatusTexts[status] ?? 'Некорректный запрос' });
  });

  // Anonymous writes (guest charts, share counts, support messages, sign-in and code requests) are limited
  // per client address; a signed-in person's writes have a roomier allowance of their own. Only a valid
  // token of an open session earns it: any other bearer header counts as anonymous.
  // A database server watches its own disk; the floor is about the embedded file's.
  const freeDiskBytes = options.freeDiskBytes ?? (db.engine === 'sqlite' ? diskSpaceOf(options.database ?? settings.databaseFile) : () => Number.POSITIVE_INFINITY);
  app.addHook('onRequest', async (request) => {
    if (isRead(request.method)) return;
    if (request.method !== 'DELETE' && !WritesBelowFloor.has(request.url.split('?')[0]!) && freeDiskBytes() < settings.diskFloorBytes) {
      throw new HttpError(507, TextDiskFull);
    }
    request.signedInWrite = (await userFromRequest(app, request).catch(() => null)) !== null;
  });
  await app.register(rateLimit, {
    global: true,
    max: (request) => (request.signedInWrite ? settings.writesPerMinute : settings.anonymousWritesPerMinute),
    timeWindow: 60_000,
    store: databaseRateStore(db, () => app.now()),
    keyGenerator: (request) => `${request.signedInWrite ? 'a' : 'g'}:${request.ip}`,
    allowList: (request) => isRead(request.method),
    errorResponseBuilder: (_request, context) => new HttpError(context.statusCode, StatusTexts[context.statusCode] ?? StatusTexts[429]!),
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: Compressible,
    // Quick settings: a fresh year feed is compressed once and then kept, so speed matters more than ratio.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [ContentTypeHeader, AuthorizationHeader, ChartTokenHeader, ClientPlatformHeader, AcceptLanguageHeader],
    credentials: false,
  });
  await app.register(multipart, { limits: { fileSize: 1, files: 0, fields: 20, fieldSize: 16 * 1024 } });

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(chartRoutes);
      await api.register(accountRoutes);

      // ---- Route plugins of the other server areas: each owner adds their own `await api.register(...)` here.
      // sky content (feed, sky, texts, forecast, planner, widget):
      await api.register(feedRoutes);
      // the calendar file and subscriptions:
      await api.register(calendarRoutes);
      // streams (streams, reports, companion):
      const streamSettings = { ...streamSettingsFromEnv(process.env), ...options.streams };
      await api.register(streamRoutes, { settings: streamSettings });
      await api.register(reportRoutes, { settings: streamSettings, pause: options.reportPause });
      await api.register(companionRoutes);
      // compatibility of two charts:
      await api.register(synastryRoutes, { settings: streamSettings });
      // ---- end of the shared spot.
    },
    { prefix: '/api/v1' },
  );
  await app.register(placeRoutes, { prefix: '/nominatim' });
  await app.register(siteRoutes);
  await app.register(calendarFeedRoutes);

  const staticRoot = resolve(settings.staticDir);
  const hasApp = existsSync(resolve(staticRoot, 'index.html'));
  if (hasApp) {
    precompressStatic(staticRoot, app.log);
    await app.register(fastifyStatic, { root: staticRoot, wildcard: false, index: ['index.html'], preCompressed: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // A missing script or picture is a 404: answering it with the app's page breaks the page that asked.
    const isFile = path.startsWith('/assets/') || /\.[a-z0-9]{1,8}$/i.test(path);
    const isPage = request.method === 'GET' && !isFile && !path.startsWith('/api/') && !path.startsWith('/nominatim/');
    if (isPage && hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    if (isPage) {
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Miravea Almanac</title><p>Приложение ещё не собрано: выполни <code>npm run build</code>.</p>');
    }
    return reply.status(404).send({ detail: 'Не найдено' });
  });

  return app;
}
