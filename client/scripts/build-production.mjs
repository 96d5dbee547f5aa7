// The shipped build: its identifiers are deployment settings read from the environment at build time.
// Usage: CASMORA_BASE_URL=https://api.example.org ... node scripts/build-production.mjs
//   [--output-path DIR] [-- extra ng build options]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const clientRoot = dirname(dirname(fileURLToPath(import.meta.url)));
function options() {
  try {
    return parseArgs({ options: { 'output-path': { type: 'string' } }, allowPositionals: true });
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
}
const { values: { 'output-path': outputPath }, positionals: ngOptions } = options();

/** Each setting with the form it must have; a value of the wrong form fails the build, not the phone. */
const settings = {
  CASMORA_BASE_URL: [/^https:\/\/[^/\s?#]+$/, 'an HTTPS origin without a trailing slash'],
  CASMORA_ONESIGNAL_APP_ID: [
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    'a UUID',
  ],
  CASMORA_GOOGLE_PROJECT_NUMBER: [/^\d{12}$/, '12 digits'],
  CASMORA_GOOGLE_WEB_CLIENT_ID: [
    /^\d{12}-[0-9a-z]{32}\.apps\.googleusercontent\.com$/,
    'a Google OAuth web client id',
  ],
  CASMORA_FIREBASE_API_KEY: [/^\S{39}$/, 'a 39-character web API key'],
  CASMORA_FIREBASE_AUTH_DOMAIN: [/^[a-z0-9.-]+$/i, 'a host name'],
  CASMORA_FIREBASE_DATABASE_URL: [/^https:\/\/\S+$/, 'an HTTPS address'],
  CASMORA_FIREBASE_PROJECT_ID: [/^[a-z0-9-]+$/, 'a Firebase project id'],
  CASMORA_ADMOB_INTERSTITIAL_ID: [/^ca-app-pub-\d+\/\d+$/, 'an AdMob ad unit id'],
};
/** Settings a build may go without: Facebook sign-in then answers that it is not configured. */
const optional = {
  CASMORA_FACEBOOK_APP_ID: [/^\d+$/, 'a Facebook app id'],
  CASMORA_FACEBOOK_CLIENT_TOKEN: [/^[0-9a-f]{32}$/i, 'a Facebook client token'],
};

// Demo projects live in the Authentication emulator only: such a build signs in there and talks
// to the server that serves it, unless CASMORA_BASE_URL says otherwise.
const demo = /^demo-/.test(process.env.CASMORA_FIREBASE_PROJECT_ID?.trim() ?? '');
if (demo) {
  delete settings.CASMORA_BASE_URL;
  optional.CASMORA_BASE_URL = [/^https?:\/\/[^/\s?#]+$/, 'an origin without a trailing slash'];
}

const problems = [];
const defines = ['--define', `CASMORA_DEMO_PROJECT=${demo}`];
for (const [name, [form, description]] of Object.entries(settings)) {
  const value = process.env[name]?.trim();
  if (!value) problems.push(`${name} is not set (${description})`);
  else if (!form.test(value)) problems.push(`${name} is not ${description}`);
  else defines.push('--define', `${name}=${JSON.stringify(value)}`);
}
for (const [name, [form, description]] of Object.entries(optional)) {
  const value = process.env[name]?.trim() ?? '';
  if (value && !form.test(value)) problems.push(`${name} is not ${description}`);
  else defines.push('--define', `${name}=${JSON.stringify(value)}`);
}

if (problems.length > 0) {
  console.error('Refusing to build for production:\n  ' + problems.join('\n  '));
  process.exit(1);
}

const require = createRequire(join(clientRoot, 'package.json'));
const ng = require.resolve('@angular/cli/bin/ng.js');
// The stats file tells compress.mjs which chunks the first load needs.
const result = spawnSync(
  process.execPath,
  [ng, 'build', '--configuration', 'production', '--stats-json', ...defines,
    ...(outputPath ? ['--output-path', outputPath] : []), ...ngOptions],
  // The builder's chunk optimizer merges the many small chunks esbuild splits off: each costs a
  // request and its headers (over a kilobyte with our server's), often more than its own bytes.
  { cwd: clientRoot, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (result.error) throw result.error;
if (result.status !== 0) process.exit(result.status ?? 1);
const compressArgs = outputPath ? [join(resolve(clientRoot, outputPath), 'browser')] : [];
const compressed = spawnSync(process.execPath, [join(clientRoot, 'scripts', 'compress.mjs'), ...compressArgs], { stdio: 'inherit' });
if (compressed.error) throw compressed.error;
process.exit(compressed.status ?? 1);
