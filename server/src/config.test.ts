import { expect, test } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadConfig } from './config.js';
import { EMULATOR_HOST } from '../test/helper.js';

const base = { FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST, DATA_DIR: '/tmp/casmora-config-test' };

test.each([
  { what: 'no setting: the Capacitor origins', CORS_ORIGINS: undefined, origins: DEFAULT_CORS_ORIGINS },
  {
    what: 'a list, spaces and empty entries dropped',
    CORS_ORIGINS: ' capacitor://localhost ,https://app.example,, ',
    origins: ['capacitor://localhost', 'https://app.example'],
  },
])('CORS_ORIGINS, $what', ({ CORS_ORIGINS, origins }) => {
  expect(loadConfig({ ...base, CORS_ORIGINS }).corsOrigins).toEqual(origins);
});

test.each([
  {
    what: 'a OneSignal app id without its key',
    env: { ONESIGNAL_APP_ID: 'app' },
    message: /ONESIGNAL_API_KEY/,
  },
  {
    what: 'a OneSignal key without its app id',
    env: { ONESIGNAL_API_KEY: 'key' },
    message: /ONESIGNAL_APP_ID/,
  },
  { what: 'any origin', env: { CORS_ORIGINS: '*' }, message: /CORS_ORIGINS/ },
  { what: 'an SMTP server without a recipient', env: { MAIL_SMTP_URL: 'smtp://mail.example' }, message: /MAIL_TO/ },
  { what: 'a recipient without an SMTP server', env: { MAIL_TO: 'team@example.com' }, message: /MAIL_SMTP_URL/ },
  {
    what: 'an SMTP address of another scheme, its password not repeated',
    env: { MAIL_SMTP_URL: 'https://user:hunter2@mail.example', MAIL_TO: 'team@example.com' },
    message: /^(?!.*hunter2).*smtp:\/\//,
  },
  { what: 'a pool of no connections', env: { DATABASE_POOL_SIZE: '0' }, message: /DATABASE_POOL_SIZE/ },
  { what: 'a lock wait without limit', env: { DATABASE_LOCK_TIMEOUT_MS: '0' }, message: /DATABASE_LOCK_TIMEOUT_MS/ },
  { what: 'a statement limit in seconds', env: { DATABASE_STATEMENT_TIMEOUT_MS: '30s' }, message: /DATABASE_STATEMENT_TIMEOUT_MS/ },
  {
    what: 'an idle-in-transaction limit past what PostgreSQL takes',
    env: { DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '9999999999' },
    message: /DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS/,
  },
  { what: 'a token cache size that is no count', env: { TOKEN_CACHE_SIZE: '-1' }, message: /TOKEN_CACHE_SIZE/ },
  {
    what: 'a reference page setting other than true or false',
    env: { OPENAPI_UI: 'yes' },
    message: /OPENAPI_UI/,
  },
  { what: 'a rate limit that is no whole number', env: { RATE_LIMIT_MAX: '1e3' }, message: /RATE_LIMIT_MAX/ },
  { what: 'an empty rate limit window', env: { RATE_LIMIT_WINDOW_MS: '0' }, message: /RATE_LIMIT_WINDOW_MS/ },
  { what: 'a reminder hour past the day', env: { REMINDER_HOUR: '24' }, message: /REMINDER_HOUR/ },
  { what: 'a reminder tick that is no count', env: { REMINDER_TICK_MS: 'often' }, message: /REMINDER_TICK_MS/ },
  { what: 'trusting any proxy', env: { TRUST_PROXY: 'true' }, message: /TRUST_PROXY/ },
  { what: 'a stream cap that is no whole number', env: { STREAMS_PER_IDENTITY: 'five' }, message: /STREAMS_PER_IDENTITY/ },
  { what: 'a heartbeat of no time', env: { STREAM_HEARTBEAT_MS: '0' }, message: /STREAM_HEARTBEAT_MS/ },
  { what: 'no workers', env: { WORKERS: '0', DATABASE_URL: 'postgres://db/casmora' }, message: /WORKERS/ },
  { what: 'several workers on the embedded database', env: { WORKERS: '2' }, message: /WORKERS.*PostgreSQL/ },
])('$what refuses the start', ({ env, message }) => {
  expect(() => loadConfig({ ...base, ...env })).toThrow(message);
});

test('OneSignal needs both settings', () => {
  const config = loadConfig({ ...base, ONESIGNAL_APP_ID: 'app', ONESIGNAL_API_KEY: 'key' });
  expect(config).toMatchObject({ oneSignalAppId: 'app', oneSignalApiKey: 'key' });
});

test.each([
  { OPENAPI_UI: undefined, openapiUi: false },
  { OPENAPI_UI: 'false', openapiUi: false },
  { OPENAPI_UI: 'true', openapiUi: true },
])('OPENAPI_UI=$OPENAPI_UI: the reference page is served: $openapiUi', ({ OPENAPI_UI, openapiUi }) => {
  expect(loadConfig({ ...base, OPENAPI_UI }).openapiUi).toBe(openapiUi);
});

test.each([
  { env: {}, limits: { rateLimitMax: 1200, rateLimitWindowMs: 60_000 } },
  { env: { RATE_LIMIT_MAX: '0' }, limits: { rateLimitMax: 0, rateLimitWindowMs: 60_000 } },
  { env: { RATE_LIMIT_MAX: '50', RATE_LIMIT_WINDOW_MS: '1000' }, limits: { rateLimitMax: 50, rateLimitWindowMs: 1000 } },
])('rate limits from $env', ({ env, limits }) => {
  expect(loadConfig({ ...base, ...env })).toMatchObject(limits);
});

test.each([
  { env: {}, limits: { streamsPerIdentity: 5, streamsMax: 10_000, streamHeartbeatMs: 25_000 } },
  {
    env: { STREAMS_PER_IDENTITY: '2', STREAMS_MAX: '500', STREAM_HEARTBEAT_MS: '10000' },
    limits: { streamsPerIdentity: 2, streamsMax: 500, streamHeartbeatMs: 10_000 },
  },
])('live stream limits from $env', ({ env, limits }) => {
  expect(loadConfig({ ...base, ...env })).toMatchObject(limits);
});

test('the database limits, each left to its default when unset', () => {
  const config = loadConfig({ ...base, DATABASE_LOCK_TIMEOUT_MS: '2000', DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '4000' });
  expect(config).toMatchObject({
    databaseLockTimeoutMs: 2000,
    databaseStatementTimeoutMs: undefined,
    databaseIdleInTransactionTimeoutMs: 4000,
  });
});

test.each([
  { TRUST_PROXY: undefined, trustProxy: undefined },
  { TRUST_PROXY: '1', trustProxy: 1 },
  { TRUST_PROXY: '10.0.0.5, 172.16.0.0/12,::1', trustProxy: ['10.0.0.5', '172.16.0.0/12', '::1'] },
])('TRUST_PROXY=$TRUST_PROXY', ({ TRUST_PROXY, trustProxy }) => {
  expect(loadConfig({ ...base, TRUST_PROXY }).trustProxy).toEqual(trustProxy);
});
