// The builder hints at no more than ten of the first load's chunks, and at none of the start
// screen's: the rest are found one import at a time while the main thread is busy starting the
// app. This hints at all of them in index.html, so they are fetched while the page is still
// parsed. Not at Firebase's: a first visit shows the start screen without it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstLoad, firstScreens } from './first-load.mjs';

/** @param {string} folder the build's browser folder */
export function addPreloadHints(folder) {
  const indexPath = join(folder, 'index.html');
  if (!existsSync(indexPath)) return;
  const index = readFileSync(indexPath, 'utf8');
  const main = /<script src="([\w.-]+\.js)" type="module"><\/script>/.exec(index);
  if (!main) return;
  const load = firstLoad(folder);
  if (main[1] !== load.main) throw new Error(`${indexPath} loads ${main[1]}, the build's stats name ${load.main}`);
  const screens = load.screens.filter((screen) => firstScreens.includes(screen.name));
  const wanted = [...new Set([...load.initial, ...screens.flatMap((screen) => screen.files)])]
    .filter((file) => file !== load.main);
  const hinted = new Set([...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const links = wanted.filter((file) => !hinted.has(file)).map((file) => `<link rel="modulepreload" href="${file}">`);
  if (links.length === 0) return;
  const updated = index.replace(main[0], links.join('') + main[0]);
  writeFileSync(indexPath, updated);
  // The service worker checks each file it keeps against the hash its manifest holds.
  const manifestPath = join(folder, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    }
  }
}
