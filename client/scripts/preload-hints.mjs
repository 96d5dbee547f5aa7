// The builder hints at no more than ten of the first load's chunks, and at none of the start
// screen's: the rest are found one import at a time while the main thread is busy starting the app.
// This hints at all of them in index.html, so they are fetched while the page is still parsed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The screens a launch shows first, by their selector.
const firstScreens = ['page-start'];
const staticImport = /(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g;
const dynamicImport = /import\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;

export function addPreloadHints(folder) {
  const indexPath = join(folder, 'index.html');
  if (!existsSync(indexPath)) return;
  const index = readFileSync(indexPath, 'utf8');
  const main = /<script src="([\w.-]+\.js)" type="module"><\/script>/.exec(index);
  if (!main) return;
  const read = (file) => readFileSync(join(folder, file), 'utf8');
  const closure = (files, seen = new Set()) => {
    for (const file of files) {
      if (seen.has(file) || !existsSync(join(folder, file))) continue;
      seen.add(file);
      closure([...read(file).matchAll(staticImport)].map((m) => m[1]), seen);
    }
    return seen;
  };
  const initial = closure([main[1]]);
  const lazy = new Set([...initial].flatMap((file) => [...read(file).matchAll(dynamicImport)].map((m) => m[1])));
  const screens = [...lazy].filter((file) => firstScreens.some((selector) => read(file).includes(`"${selector}"`)));
  const wanted = [...closure(screens, new Set(initial))].filter((file) => file !== main[1]);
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
