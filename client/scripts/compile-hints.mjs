// V8 compiles a function on the main thread the first time it runs, unless the file says that
// all its functions run at load: then it compiles them while the file streams in, off the main
// thread. The first screen's scripts are such files, so they say so (Chromium 136 and later; to
// other engines it is a comment).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appEntry, firstLoad, firstScreenScripts } from './first-load.mjs';
import { refreshWorkerHashes } from './worker-hashes.mjs';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

/** @param {string} folder the build's browser folder */
export function addCompileHints(folder) {
  if (!appEntry(folder)) return;
  const marked = [];
  for (const file of firstScreenScripts(firstLoad(folder))) {
    const path = join(folder, file);
    const script = readFileSync(path, 'utf8');
    if (script.startsWith(compileHint)) continue;
    writeFileSync(path, compileHint + script);
    // The hint's line comes before every line the source map maps.
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      writeFileSync(mapPath, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    marked.push(file);
  }
  refreshWorkerHashes(folder, marked);
}
