// `npm run openapi [file]`: writes the API's OpenAPI document, by default to openapi.json at the
// repository root, without listening and without touching the data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import app, { serverOptions } from './app.js';
import { loadConfig } from './config.js';
import { collectRoutes, DOCUMENT_PATH, undocumented } from './plugins/openapi.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const target = process.argv[2]
  ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2])
  : path.join(root, 'openapi.json');

// The document needs the routes, not data: a throwaway embedded database, no tokens checked.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-openapi-'));
delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), LOG_LEVEL: 'warn' });

const server = Fastify(serverOptions(config));
const routes = collectRoutes(server);
try {
  await server.register(app, { config });
  await server.ready();
  const document = (await server.inject(DOCUMENT_PATH)).json();
  const problems = undocumented(routes, document);
  if (problems.length > 0) {
    console.error(`Not written: the document would leave out\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    fs.writeFileSync(target, `${JSON.stringify(document, null, 2)}\n`);
    const operations = Object.values(document.paths as object).flatMap((item) => Object.keys(item)).length;
    console.log(`Wrote ${target}: OpenAPI ${document.openapi}, ${operations} operations`);
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
