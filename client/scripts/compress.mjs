// Brotli and gzip copies of the built files, beside them (main-X.js.br, main-X.js.gz), for the
// server to send as they are: compressing once at build time beats compressing every response.
// Usage: node scripts/compress.mjs [folder]; the local build's output by default. Every build runs
// it, so it first completes index.html's preload hints (preload-hints.mjs) and marks the first
// screen's scripts for eager compiling (compile-hints.mjs), then compresses them.
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { addCompileHints } from './compile-hints.mjs';
import { addPreloadHints } from './preload-hints.mjs';

const clientRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const folder = process.argv[2] ?? join(clientRoot, 'dist', 'casmora', 'browser');
const compressible = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.ico', '.webmanifest', '.xml']);
// Below this the headers outweigh what compression saves.
const smallest = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (compressible.has(extname(entry.name))) yield path;
  }
}

addPreloadHints(folder);
addCompileHints(folder);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// All at once: zlib works in Node's thread pool, so the files compress in parallel.
const results = await Promise.all([...files(folder)].map(async (path) => {
  const content = await readFile(path);
  if (content.length < smallest) return null;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file is left out: the server then sends the file itself.
  await Promise.all(Object.entries({ br, gz })
    .filter(([, compressed]) => compressed.length < content.length)
    .map(([suffix, compressed]) => writeFile(`${path}.${suffix}`, compressed)));
  return { before: content.length, after: Math.min(content.length, br.length) };
}));
const done = results.filter(Boolean);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (key) => done.reduce((total, result) => total + result[key], 0);
if (done.length === 0) {
  console.error(`No file to compress in ${folder}: is the build there?`);
  process.exit(1);
}
console.log(`Compressed ${done.length} files in ${folder}: ${kB(sum('before'))} -> ${kB(sum('after'))} with Brotli`);
