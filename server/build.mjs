// `npm run build -w server`: the server as one JavaScript file, dist/server.js, run with `node`.
// The contract workspace is TypeScript and goes into the bundle; installed packages stay
// external and load from node_modules as usual.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';

const dir = new URL('.', import.meta.url).pathname;

const result = await build({
  absWorkingDir: dir,
  entryPoints: ['src/server.ts'],
  outfile: 'dist/server.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  write: false,
  logLevel: 'warning',
  plugins: [{
    name: 'external-packages',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) =>
        args.path.startsWith('@casmora/') ? undefined : { path: args.path, external: true });
    },
  }],
});

// Written aside and renamed, so a server starting meanwhile never reads half a file.
mkdirSync(new URL('dist', import.meta.url), { recursive: true });
for (const file of result.outputFiles) {
  const aside = `${file.path}.${process.pid}`;
  writeFileSync(aside, file.contents);
  renameSync(aside, file.path);
}
