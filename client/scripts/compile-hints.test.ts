import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { addCompileHints, compileHint } from './compile-hints.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** Main imports B; the start screen (S, with C) and home (H) load lazily. */
function fixture() {
  const out = mkdtempSync(join(tmpdir(), 'casmora-compile-hints-'));
  const browser = join(out, 'browser');
  mkdirSync(browser);
  const outputs = {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [{ path: 'chunk-B.js', kind: 'import-statement' },
      { path: 'chunk-S.js', kind: 'dynamic-import' }, { path: 'chunk-H.js', kind: 'dynamic-import' }] },
    'chunk-B.js': { imports: [] },
    'chunk-S.js': { entryPoint: 'src/screens/start/start.page.ts', imports: [{ path: 'chunk-C.js', kind: 'import-statement' }] },
    'chunk-C.js': { imports: [] },
    'chunk-H.js': { entryPoint: 'src/screens/home/home.page.ts', imports: [] },
  };
  writeFileSync(join(out, 'stats.json'), JSON.stringify({ outputs }));
  for (const file of Object.keys(outputs)) writeFileSync(join(browser, file), `export const name = '${file}';\n`);
  writeFileSync(join(browser, 'main-M.js.map'), JSON.stringify({ version: 3, sources: ['src/main.ts'], mappings: 'AAAA;AACA' }));
  writeFileSync(join(browser, 'index.html'), '<body><script src="main-M.js" type="module"></script></body>');
  const hashTable = { '/main-M.js': 'old', '/chunk-S.js': 'old', '/chunk-H.js': 'old' };
  writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable }));
  return { out, browser };
}

test('the first screen\'s scripts, and only they, say once that their functions run at load; the worker and the source map follow', () => {
  const { out, browser } = fixture();
  const read = (file: string) => readFileSync(join(browser, file), 'utf8');
  try {
    addCompileHints(browser);
    addCompileHints(browser);
    for (const file of ['main-M.js', 'chunk-B.js', 'chunk-S.js', 'chunk-C.js']) {
      assert.equal(read(file), `${compileHint}export const name = '${file}';\n`, file);
    }
    assert.equal(read('chunk-H.js'), "export const name = 'chunk-H.js';\n");
    assert.equal(JSON.parse(read('main-M.js.map')).mappings, ';AAAA;AACA');
    assert.deepEqual(JSON.parse(read('ngsw.json')).hashTable, {
      '/main-M.js': sha1(read('main-M.js')),
      '/chunk-S.js': sha1(read('chunk-S.js')),
      '/chunk-H.js': 'old',
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('a folder whose index.html starts no app is left as it is', () => {
  const { out, browser } = fixture();
  try {
    writeFileSync(join(browser, 'index.html'), '<title>files</title>');
    rmSync(join(out, 'stats.json'));
    addCompileHints(browser);
    assert.equal(readFileSync(join(browser, 'main-M.js'), 'utf8'), "export const name = 'main-M.js';\n");
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
