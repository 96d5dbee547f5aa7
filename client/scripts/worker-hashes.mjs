// The service worker checks each file it keeps against the hash its manifest holds: a file
// changed after the build needs its hash changed too.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {string} folder the build's browser folder
 * @param {string[]} files names in that folder, as they are now
 */
export function refreshWorkerHashes(folder, files) {
  const manifestPath = join(folder, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  let changed = false;
  for (const file of files) {
    if (!manifest.hashTable?.[`/${file}`]) continue;
    manifest.hashTable[`/${file}`] = createHash('sha1').update(readFileSync(join(folder, file))).digest('hex');
    changed = true;
  }
  if (changed) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
