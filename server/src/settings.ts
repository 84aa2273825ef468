// Server settings: defaults for development, every one overridable from the environment or by tests.
import { availableParallelism } from 'node:os';
import { DefaultMailDomains, parseMailDomains, type FlagName } from '../../common/contract';

export const DevelopmentTokenSecret = 'miravea-development-secret-change-me';

export const AllFlags: readonly FlagName[] = ['first_week', 'week_ahead', 'widget', 'app_calendar', 'story_card', 'sky_event'];

export interface Settings {
  port: number;
  host: string;
  databaseFile: string;
  /** A PostgreSQL address (`postgresql://user:password@host:port/name`); when given, the file is not used. */
  databaseUrl: string;
  tokenSecret: string;
  /** Access token lifetime, seconds. */
  accessTokenTtl: number;
  /** Refresh token lifetime, seconds. */
  refreshTokenTtl: number;
  allowedOrigins: string[];
  testMode: boolean;
  staticDir: string;
  /** Origin used in share links; empty means the origin of the request. */
  publicUrl: string;
  flags: string[];
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** scrypt cost; tests lower it to keep the suite quick. */
  scryptCost: number;
  /** Writes per minute from one client address without a bearer token. */
  anonymousWritesPerMinute: number;
  /** Writes per minute from one client address with a bearer token. */
  writesPerMinute: number;
  /** Worker threads for feed and forecast computation; 0 computes on the main thread. */
  workerThreads: number;
  /** Longest a feed or forecast computation may run before it is stopped and answered with 503, ms. */
  jobBudgetMs: number;
  /** How long a server holds background work (a report's build, the push round) without renewing it, ms. */
  jobLeaseMs: number;
  /** Queued or building PDF reports one person may have at a time. */
  reportsPerUser: number;
  /** PDF reports one person keeps in all; past it the oldest finished one goes. */
  reportsKeptPerUser: number;
  /** Bytes of PDF reports and their pictures one person keeps in all; past it the oldest finished one goes. */
  reportBytesPerUser: number;
  /** Share cards one client address may have drawn a minute (cards already drawn are not counted). */
  cardRendersPerMinute: number;
  /** Free space on the database's disk below which writes are refused (sign-in and sign-out go on), bytes. */
  diskFloorBytes: number;
  /** Mail services an account may be registered with; the app's build shows the same list. */
  mailDomains: string[];
  /** E-mail codes one client address may have sent in an hour, over all addresses it asks for. */
  codesPerClientHour: number;
  /** Push service account (path to its JSON file, or the JSON); empty: the server does not deliver pushes. */
  pushServiceAccount: string;
  /** Origin of the push service's messages endpoint; empty for the real one. */
  pushEndpoint: string;
  /** Longest a client may take to send a request's headers, ms. */
  headersTimeoutMs: number;
  /** Longest a client may take to send a whole request, headers and body, ms. */
  requestTimeoutMs: number;
  /** Longest an idle kept-alive connection stays open between requests, ms. */
  keepAliveTimeoutMs: number;
  /** Longest a connection may go without a byte either way (a client that stops reading its answer), ms. */
  idleSocketTimeoutMs: number;
  /** Longest a request may take from routing to its answer before it is answered with 503, ms. */
  handlerTimeoutMs: number;
  /** Open connections one client address may hold; 0 for no cap (behind a proxy every client shares one). */
  connectionsPerAddress: number;
  /**
   * Addresses of the front whose X-Forwarded-For names the client (`loopback`, or addresses and subnets,
   * comma-separated); empty: the connection's own address is the client's.
   */
  trustProxy: string;
  /** Open connections in all, kept below the process's open-file limit. */
  maxConnections: number;
}

export const DefaultSettings: Settings = {
  port: 8787,
  host: '127.0.0.1',
  databaseFile: 'data/miravea.sqlite',
  databaseUrl: '',
  tokenSecret: DevelopmentTokenSecret,
  accessTokenTtl: 15 * 60,
  refreshTokenTtl: 30 * 24 * 3600,
  // The development server, and the phone's web view: Android serves the app from https://localhost,
  // older builds and iOS from http://localhost and capacitor://localhost.
  allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173', 'https://localhost', 'http://localhost', 'capacitor://localhost'],
  testMode: false,
  staticDir: 'dist',
  publicUrl: '',
  flags: [...AllFlags],
  bodyLimit: 256 * 1024,
  scryptCost: 16384,
  anonymousWritesPerMinute: 60,
  writesPerMinute: 600,
  // Each thread holds its own copy of the sky code and caches (tens of MB), so a few are enough.
  workerThreads: Math.max(1, Math.min(availableParallelism() - 1, 4)),
  jobBudgetMs: 15_000,
  jobLeaseMs: 30_000,
  reportsPerUser: 3,
  reportsKeptPerUser: 20,
  reportBytesPerUser: 48 * 1024 * 1024,
  diskFloorBytes: 256 * 1024 * 1024,
  cardRendersPerMinute: 20,
  mailDomains: [...DefaultMailDomains],
  codesPerClientHour: 20,
  pushServiceAccount: '',
  pushEndpoint: '',
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 7_000,
  keepAliveTimeoutMs: 5_000,
  idleSocketTimeoutMs: 30_000,
  handlerTimeoutMs: 30_000,
  connectionsPerAddress: 32,
  trustProxy: '',
  maxConnections: 900,
};

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

function int(value: string | undefined, min = 1): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= min ? n : undefined;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const s = { ...DefaultSettings };
  s.port = int(env.PORT) ?? s.port;
  s.host = env.HOST || s.host;
  s.databaseFile = env.MIRAVEA_DB || s.databaseFile;
  s.databaseUrl = env.MIRAVEA_DATABASE_URL || s.databaseUrl;
  s.tokenSecret = env.MIRAVEA_TOKEN_SECRET || s.tokenSecret;
  s.accessTokenTtl = int(env.MIRAVEA_ACCESS_TOKEN_TTL) ?? s.accessTokenTtl;
  s.allowedOrigins = list(env.MIRAVEA_ALLOWED_ORIGINS) ?? s.allowedOrigins;
  s.testMode = env.MIRAVEA_TEST_MODE === '1';
  s.staticDir = env.MIRAVEA_STATIC_DIR || s.staticDir;
  s.publicUrl = (env.MIRAVEA_PUBLIC_URL || '').replace(/\/+$/, '');
  s.flags = list(env.MIRAVEA_FLAGS) ?? s.flags;
  s.bodyLimit = int(env.MIRAVEA_BODY_LIMIT) ?? s.bodyLimit;
  s.anonymousWritesPerMinute = int(env.MIRAVEA_ANON_WRITES_PER_MINUTE) ?? s.anonymousWritesPerMinute;
  s.writesPerMinute = int(env.MIRAVEA_WRITES_PER_MINUTE) ?? s.writesPerMinute;
  s.workerThreads = int(env.MIRAVEA_WORKERS, 0) ?? s.workerThreads;
  s.jobBudgetMs = int(env.MIRAVEA_JOB_BUDGET_MS) ?? s.jobBudgetMs;
  s.jobLeaseMs = int(env.MIRAVEA_JOB_LEASE_MS) ?? s.jobLeaseMs;
  s.reportsPerUser = int(env.MIRAVEA_REPORTS_PER_USER) ?? s.reportsPerUser;
  s.reportsKeptPerUser = int(env.MIRAVEA_REPORTS_KEPT_PER_USER) ?? s.reportsKeptPerUser;
  s.reportBytesPerUser = int(env.MIRAVEA_REPORT_BYTES_PER_USER) ?? s.reportBytesPerUser;
  s.diskFloorBytes = int(env.MIRAVEA_DISK_FLOOR_BYTES, 0) ?? s.diskFloorBytes;
  s.cardRendersPerMinute = int(env.MIRAVEA_CARD_RENDERS_PER_MINUTE) ?? s.cardRendersPerMinute;
  s.mailDomains = parseMailDomains(env.MIRAVEA_MAIL_DOMAINS);
  s.codesPerClientHour = int(env.MIRAVEA_CODES_PER_CLIENT_HOUR) ?? s.codesPerClientHour;
  s.pushServiceAccount = env.MIRAVEA_FCM_SERVICE_ACCOUNT || s.pushServiceAccount;
  s.pushEndpoint = env.MIRAVEA_FCM_ENDPOINT || s.pushEndpoint;
  s.headersTimeoutMs = int(env.MIRAVEA_HEADERS_TIMEOUT_MS) ?? s.headersTimeoutMs;
  s.requestTimeoutMs = int(env.MIRAVEA_REQUEST_TIMEOUT_MS) ?? s.requestTimeoutMs;
  s.keepAliveTimeoutMs = int(env.MIRAVEA_KEEP_ALIVE_TIMEOUT_MS) ?? s.keepAliveTimeoutMs;
  s.idleSocketTimeoutMs = int(env.MIRAVEA_IDLE_SOCKET_TIMEOUT_MS) ?? s.idleSocketTimeoutMs;
  s.handlerTimeoutMs = int(env.MIRAVEA_HANDLER_TIMEOUT_MS) ?? s.handlerTimeoutMs;
  s.connectionsPerAddress = int(env.MIRAVEA_CONNECTIONS_PER_ADDRESS, 0) ?? s.connectionsPerAddress;
  s.trustProxy = env.MIRAVEA_TRUST_PROXY ?? s.trustProxy;
  s.maxConnections = int(env.MIRAVEA_MAX_CONNECTIONS) ?? s.maxConnections;
  return s;
}
