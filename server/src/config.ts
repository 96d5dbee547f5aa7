import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection text; without it the embedded PGlite in dataDir/pglite is used. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most, per server. */
  databasePoolSize?: number;
  /** How long a PostgreSQL statement waits for a lock, runs, or a transaction sits idle, in ms. */
  databaseLockTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
  databaseIdleInTransactionTimeoutMs?: number;
  firebaseProjectId: string;
  firebaseAuthEmulatorHost?: string;
  clientDir: string;
  /** The zone whose calendar day is "today" for the server. */
  timeZone: string;
  /** The clock "today" is read from; the system's unless a test fixes it. */
  now?: () => Date;
  logLevel: string;
  /** The hour of the day, in timeZone, from which the day's reminders go out (0 to 23). */
  reminderHour?: number;
  /** How often a server looks for reminders to send, in ms; 0 leaves it to whoever calls the tick. */
  reminderTickMs?: number;
  /** Browser origins allowed to call the API: the native app's web views. */
  corsOrigins: string[];
  /** Push goes out through OneSignal only when both are set; without them it is logged. */
  oneSignalAppId?: string;
  oneSignalApiKey?: string;
  oneSignalApiUrl: string;
  /** Contact messages go out by mail only when both are set ("smtps://user:password@host:465"); without them they are logged. */
  mailSmtpUrl?: string;
  mailTo?: string;
  /** The sender address; the recipient's when unset. */
  mailFrom?: string;
  /** Serve the API's reference page at /openapi/ (the document at /openapi.json is always served). */
  openapiUi?: boolean;
  /** How many verified tokens are remembered until they expire; 0 verifies every request. */
  tokenCacheSize?: number;
  /** API requests allowed per window, for each identity and each address; 0 turns limiting off. */
  rateLimitMax?: number;
  rateLimitWindowMs?: number;
  /** Open live streams allowed to one identity at once, and to this server process in all. */
  streamsPerIdentity?: number;
  streamsMax?: number;
  /** How often an idle stream gets a comment line, so that proxies keep it open, in ms. */
  streamHeartbeatMs?: number;
  /** The proxies in front (addresses, or how many hops): a request's address is then the client's they forward. */
  trustProxy?: number | string[];
  /** Processes serving the one port, each with its own connections to PostgreSQL. */
  workers?: number;
}

export const RATE_LIMIT_MAX = 1200;
export const REMINDER_HOUR = 9;
export const REMINDER_TICK_MS = 60_000;
export const RATE_LIMIT_WINDOW_MS = 60_000;

export const STREAMS_PER_IDENTITY = 5;
export const STREAMS_MAX = 10_000;
export const STREAM_HEARTBEAT_MS = 25_000;

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
export const DEFAULT_TOKEN_CACHE_SIZE = 10_000;
export const ONESIGNAL_API_URL = 'https://api.onesignal.com/notifications';

export class ConfigError extends Error {}

// One level below the server folder both as source (src/config.ts) and as the build (dist/server.js).
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, got "${env.PORT}"`);
  }
  const timeZone = env.TIME_ZONE || 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const config: Config = {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverDir, '..', 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: env.DATABASE_POOL_SIZE ? count(env.DATABASE_POOL_SIZE, 'DATABASE_POOL_SIZE', 0) : undefined,
    databaseLockTimeoutMs: optionalCount(env.DATABASE_LOCK_TIMEOUT_MS, 'DATABASE_LOCK_TIMEOUT_MS'),
    databaseStatementTimeoutMs: optionalCount(env.DATABASE_STATEMENT_TIMEOUT_MS, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    databaseIdleInTransactionTimeoutMs: optionalCount(
      env.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
    ),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-casmora',
    firebaseAuthEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    clientDir: path.resolve(
      env.CLIENT_DIR || path.join(serverDir, '..', 'client', 'dist', 'casmora', 'browser'),
    ),
    timeZone,
    logLevel: env.LOG_LEVEL || 'info',
    reminderHour: count(env.REMINDER_HOUR, 'REMINDER_HOUR', REMINDER_HOUR),
    reminderTickMs: count(env.REMINDER_TICK_MS, 'REMINDER_TICK_MS', REMINDER_TICK_MS),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin.length > 0)
      : DEFAULT_CORS_ORIGINS,
    oneSignalAppId: env.ONESIGNAL_APP_ID || undefined,
    oneSignalApiKey: env.ONESIGNAL_API_KEY || undefined,
    oneSignalApiUrl: env.ONESIGNAL_API_URL || ONESIGNAL_API_URL,
    mailSmtpUrl: env.MAIL_SMTP_URL || undefined,
    mailTo: env.MAIL_TO || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    openapiUi: onOff(env.OPENAPI_UI, 'OPENAPI_UI'),
    tokenCacheSize: count(env.TOKEN_CACHE_SIZE, 'TOKEN_CACHE_SIZE', DEFAULT_TOKEN_CACHE_SIZE),
    rateLimitMax: count(env.RATE_LIMIT_MAX, 'RATE_LIMIT_MAX', RATE_LIMIT_MAX),
    rateLimitWindowMs: count(env.RATE_LIMIT_WINDOW_MS, 'RATE_LIMIT_WINDOW_MS', RATE_LIMIT_WINDOW_MS),
    streamsPerIdentity: count(env.STREAMS_PER_IDENTITY, 'STREAMS_PER_IDENTITY', STREAMS_PER_IDENTITY),
    streamsMax: count(env.STREAMS_MAX, 'STREAMS_MAX', STREAMS_MAX),
    streamHeartbeatMs: count(env.STREAM_HEARTBEAT_MS, 'STREAM_HEARTBEAT_MS', STREAM_HEARTBEAT_MS),
    trustProxy: proxies(env.TRUST_PROXY),
    workers: count(env.WORKERS, 'WORKERS', 1),
  };
  checkConfig(config);
  return config;
}

function onOff(value: string | undefined, name: string): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new ConfigError(`${name} is "true" or "false", got "${value}"`);
}

function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]{1,10}$/.test(value)) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

function optionalCount(value: string | undefined, name: string): number | undefined {
  return value ? count(value, name, 0) : undefined;
}

function proxies(value: string | undefined): number | string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^[0-9]{1,2}$/.test(value.trim())) return Number(value);
  const list = value.split(',').map((entry) => entry.trim()).filter((entry) => entry.length > 0);
  // Trusting every sender would let any client choose its own address, and so its rate limit.
  if (list.some((entry) => !/^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(entry))) {
    throw new ConfigError(`TRUST_PROXY lists proxy addresses (or a hop count), got "${value}"`);
  }
  return list;
}

/** Settings that cannot work together refuse the start. */
export function checkConfig(config: Config): void {
  if (Boolean(config.oneSignalAppId) !== Boolean(config.oneSignalApiKey)) {
    throw new ConfigError(
      'ONESIGNAL_APP_ID and ONESIGNAL_API_KEY go together: set both for push, or neither',
    );
  }
  if (Boolean(config.mailSmtpUrl) !== Boolean(config.mailTo)) {
    throw new ConfigError('MAIL_SMTP_URL and MAIL_TO go together: set both for mail, or neither');
  }
  if (config.mailSmtpUrl && !/^smtps?:\/\/[^/]/.test(config.mailSmtpUrl)) {
    // The text itself is not repeated: it may hold the password.
    throw new ConfigError('MAIL_SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (config.databasePoolSize !== undefined && !(Number.isInteger(config.databasePoolSize) && config.databasePoolSize >= 1)) {
    throw new ConfigError(`DATABASE_POOL_SIZE is a whole number of 1 or more, got "${config.databasePoolSize}"`);
  }
  for (const [name, ms] of [
    ['DATABASE_LOCK_TIMEOUT_MS', config.databaseLockTimeoutMs],
    ['DATABASE_STATEMENT_TIMEOUT_MS', config.databaseStatementTimeoutMs],
    ['DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', config.databaseIdleInTransactionTimeoutMs],
  ] as const) {
    // PostgreSQL reads 0 as "wait for ever", which is what these settings are there to prevent.
    if (ms !== undefined && !(Number.isInteger(ms) && ms >= 1 && ms <= 2_147_483_647)) {
      throw new ConfigError(`${name} is a whole number of milliseconds, 1 or more, got "${ms}"`);
    }
  }
  if (config.reminderHour !== undefined && !(Number.isInteger(config.reminderHour) && config.reminderHour >= 0 && config.reminderHour <= 23)) {
    throw new ConfigError(`REMINDER_HOUR is an hour from 0 to 23, got "${config.reminderHour}"`);
  }
  const cacheSize = config.tokenCacheSize;
  if (cacheSize !== undefined && !(Number.isInteger(cacheSize) && cacheSize >= 0)) {
    throw new ConfigError(`TOKEN_CACHE_SIZE is a whole number (0 or more), got "${cacheSize}"`);
  }
  if (config.corsOrigins.includes('*')) {
    throw new ConfigError('CORS_ORIGINS lists origins one by one; "*" is not accepted');
  }
  if (config.workers !== undefined && !(Number.isInteger(config.workers) && config.workers >= 1)) {
    throw new ConfigError(`WORKERS is a whole number of 1 or more, got "${config.workers}"`);
  }
  // PGlite is one process's: a second one on its folder is refused.
  if ((config.workers ?? 1) > 1 && !config.databaseUrl) {
    throw new ConfigError('WORKERS above 1 needs PostgreSQL (DATABASE_URL): the embedded database serves one process');
  }
  if (config.rateLimitWindowMs !== undefined && config.rateLimitWindowMs < 1) {
    throw new ConfigError('RATE_LIMIT_WINDOW_MS must be at least 1');
  }
  if (config.streamHeartbeatMs !== undefined && !(config.streamHeartbeatMs >= 1 && config.streamHeartbeatMs <= 2_147_483_647)) {
    throw new ConfigError(`STREAM_HEARTBEAT_MS is a whole number of milliseconds, 1 or more, got "${config.streamHeartbeatMs}"`);
  }
  // Emulator tokens are unsigned: they may only be trusted for a demo project, and only when asked for.
  if (config.firebaseAuthEmulatorHost && !config.firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is set but FIREBASE_PROJECT_ID "${config.firebaseProjectId}" ` +
        'does not start with "demo-": emulator tokens are accepted only for demo projects. ' +
        'Unset FIREBASE_AUTH_EMULATOR_HOST for a real project.',
    );
  }
  // firebase-admin would trust emulator tokens from this variable whatever the settings say.
  if (!config.firebaseAuthEmulatorHost && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set in the environment but the server is configured without the emulator',
    );
  }
}
