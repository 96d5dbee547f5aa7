// Which built files a launch loads, read from the build's stats file (`ng build --stats-json`
// writes stats.json beside the browser folder): what main.ts imports statically and the global
// styles, then each screen's lazy chunks. The preload and compile hints and the bench read it here.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The screens a launch shows first, by their folder in src/screens. */
export const firstScreens = ['start'];

const screenEntry = /^src\/screens\/([^/]+)\/[^/]+\.page\.ts$/;

/**
 * @param {string} browserDir the build's browser folder
 * @returns {{ main: string, initial: string[], styles: string[], screensInInitial: string[],
 *   screens: { name: string, files: string[] }[] }} `initial` holds main and what it imports
 *   statically; each screen's `files` are its lazy chunks outside `initial`, its own first.
 */
export function firstLoad(browserDir) {
  const statsPath = join(dirname(browserDir), 'stats.json');
  if (!existsSync(statsPath)) throw new Error(`${statsPath} is missing: build with ng build --stats-json`);
  /** @type {{ outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[], inputs?: Record<string, unknown> }> }} */
  const { outputs } = JSON.parse(readFileSync(statsPath, 'utf8'));
  const closure = (/** @type {string[]} */ start, seen = new Set()) => {
    for (const file of start) {
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      closure(outputs[file].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path), seen);
    }
    return seen;
  };
  const entries = Object.entries(outputs);
  const main = entries.find(([, o]) => o.entryPoint === 'src/main.ts')?.[0];
  if (!main) throw new Error(`${statsPath} names no output for src/main.ts`);
  const initial = closure([main]);
  const styles = entries.filter(([file, o]) => file.endsWith('.css') && o.entryPoint?.includes('styles')).map(([file]) => file);
  const screensInInitial = new Set([...initial].flatMap((file) => Object.keys(outputs[file].inputs ?? {}))
    .map((input) => /^src\/screens\/([^/]+)\//.exec(input)?.[1]).filter((name) => name !== undefined));
  // A lazy entry's chunk: esbuild names it by its entryPoint; the chunk optimizer (which may
  // merge entries) only by the inputs it holds.
  const holding = (/** @type {(input: string) => boolean} */ test) => entries
    .filter(([file, o]) => file.endsWith('.js') && [o.entryPoint ?? '', ...Object.keys(o.inputs ?? {})].some(test))
    .map(([file]) => file);
  const screenNames = new Set(entries.flatMap(([, o]) => [o.entryPoint ?? '', ...Object.keys(o.inputs ?? {})])
    .map((input) => screenEntry.exec(input)?.[1]).filter((name) => name !== undefined));
  const screens = [...screenNames].map((name) => {
    const own = holding((input) => screenEntry.exec(input)?.[1] === name);
    return { name, files: [...closure(own)].filter((f) => !initial.has(f)) };
  }).sort((a, b) => a.name.localeCompare(b.name));
  const present = (/** @type {string} */ file) => existsSync(join(browserDir, file));
  return {
    main,
    initial: [...initial].filter(present),
    styles: styles.filter(present),
    screensInInitial: [...screensInInitial],
    screens,
  };
}

/**
 * The scripts a launch runs before the start screen answers: main, what it imports statically,
 * and the first screens' own chunks.
 * @param {ReturnType<typeof firstLoad>} load what `firstLoad` read of the build
 */
export function firstScreenScripts(load) {
  const screens = load.screens.filter((screen) => firstScreens.includes(screen.name));
  return [...new Set([...load.initial, ...screens.flatMap((screen) => screen.files)])];
}

/**
 * How index.html starts the app: its text and the module script's tag and file; undefined for a
 * folder that holds no app build.
 * @param {string} browserDir the build's browser folder
 */
export function appEntry(browserDir) {
  const indexPath = join(browserDir, 'index.html');
  if (!existsSync(indexPath)) return undefined;
  const index = readFileSync(indexPath, 'utf8');
  const tag = /<script src="([\w.-]+\.js)" type="module"><\/script>/.exec(index);
  return tag ? { index, tag: tag[0], main: tag[1] } : undefined;
}
