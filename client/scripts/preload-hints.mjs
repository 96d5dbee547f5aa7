// The builder hints at no more than ten of the first load's chunks, and at none of the start
// screen's: the rest are found one import at a time while the main thread is busy starting the
// app. This hints at all of them in index.html, so they are fetched while the page is still
// parsed. Not at Firebase's: a first visit shows the start screen without it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appEntry, firstLoad, firstScreenScripts } from './first-load.mjs';
import { refreshWorkerHashes } from './worker-hashes.mjs';

/** @param {string} folder the build's browser folder */
export function addPreloadHints(folder) {
  const entry = appEntry(folder);
  if (!entry) return;
  const load = firstLoad(folder);
  if (entry.main !== load.main) throw new Error(`${join(folder, 'index.html')} loads ${entry.main}, the build's stats name ${load.main}`);
  const wanted = firstScreenScripts(load).filter((file) => file !== load.main);
  const hinted = new Set([...entry.index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const links = wanted.filter((file) => !hinted.has(file)).map((file) => `<link rel="modulepreload" href="${file}">`);
  if (links.length === 0) return;
  writeFileSync(join(folder, 'index.html'), entry.index.replace(entry.tag, links.join('') + entry.tag));
  refreshWorkerHashes(folder, ['index.html']);
}
