import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { firstLoad } from './first-load.mjs';
import { addPreloadHints } from './preload-hints.mjs';

/** A build as the stats file describes it: main imports b and loads two screens lazily. */
function fixture() {
  const out = mkdtempSync(join(tmpdir(), 'casmora-hints-'));
  const browser = join(out, 'browser');
  mkdirSync(browser);
  const imports = (...paths: string[]) => paths.map((path) => (path.startsWith('lazy:')
    ? { path: path.slice('lazy:'.length), kind: 'dynamic-import' } : { path, kind: 'import-statement' }));
  const outputs = {
    'main-M.js': { entryPoint: 'src/main.ts', imports: imports('chunk-B.js', 'lazy:chunk-S.js', 'lazy:chunk-H.js', 'lazy:chunk-F.js') },
    'chunk-B.js': { imports: imports('lazy:chunk-F.js'), inputs: { 'src/app/welcome/welcome.page.ts': {}, 'src/app/core/firebase-auth.ts': {} } },
    'chunk-F.js': { entryPoint: 'node_modules/firebase/auth/index.js', imports: imports('chunk-G.js', 'chunk-B.js') },
    'chunk-G.js': { imports: [] },
    'chunk-S.js': { entryPoint: 'src/screens/start/start.page.ts', imports: imports('chunk-C.js', 'chunk-B.js') },
    'chunk-C.js': { imports: [] },
    'chunk-H.js': { entryPoint: 'src/screens/home/home.page.ts', imports: imports('chunk-D.js') },
    'chunk-D.js': { imports: imports('lazy:chunk-E.js') },
    'chunk-E.js': { imports: [] },
    'styles-X.css': { entryPoint: 'angular:styles/global:styles', imports: [] },
  };
  writeFileSync(join(out, 'stats.json'), JSON.stringify({ outputs }));
  for (const file of Object.keys(outputs)) writeFileSync(join(browser, file), '');
  const index = '<html><head><link rel="modulepreload" href="chunk-B.js"></head>'
    + '<body><script src="main-M.js" type="module"></script></body></html>';
  writeFileSync(join(browser, 'index.html'), index);
  writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
  return { out, browser };
}

test('the first load is main with its static imports and the styles; each screen adds its own lazy chunks', () => {
  const { out, browser } = fixture();
  try {
    assert.deepEqual(firstLoad(browser), {
      main: 'main-M.js',
      initial: ['main-M.js', 'chunk-B.js'],
      styles: ['styles-X.css'],
      screensInInitial: [],
      screens: [{ name: 'home', files: ['chunk-H.js', 'chunk-D.js'] }, { name: 'start', files: ['chunk-S.js', 'chunk-C.js'] }],
    });
    rmSync(join(out, 'stats.json'));
    assert.throws(() => firstLoad(browser), /stats\.json is missing: build with ng build --stats-json/);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('index.html hints at the first load and the start screen once each, not at Firebase, and the worker learns its new hash', () => {
  const { out, browser } = fixture();
  try {
    addPreloadHints(browser);
    const index = readFileSync(join(browser, 'index.html'), 'utf8');
    const hinted = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    assert.deepEqual(hinted, ['chunk-B.js', 'chunk-S.js', 'chunk-C.js']);
    assert.ok(index.indexOf('chunk-C.js') < index.indexOf('main-M.js'), 'before the script that needs them');
    const { hashTable } = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
    assert.equal(hashTable['/index.html'], createHash('sha1').update(index).digest('hex'));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
