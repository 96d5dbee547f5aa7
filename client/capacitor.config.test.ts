/// <reference types="node" />
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Run from client/. The native projects list their plugins in files that `npx cap sync` writes;
// one added to package.json without a sync is missing from the phone builds.
const client = process.cwd();
const read = (...path: string[]) => readFileSync(join(client, ...path), 'utf8');

interface PluginManifest {
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const dependencies = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
);

function manifest(name: string): PluginManifest {
  for (const root of [client, resolve(client, '..')]) {
    const file = join(root, 'node_modules', name, 'package.json');
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as PluginManifest;
  }
  throw new Error(`${name} is not installed`);
}

/** The Capacitor plugins among the app's dependencies: the packages with native code for Capacitor. */
const plugins = dependencies.filter((name) => manifest(name).capacitor !== undefined);

describe('the native projects', () => {
  const settings = read('android', 'capacitor.settings.gradle');
  const build = read('android', 'app', 'capacitor.build.gradle');
  const podfile = read('ios', 'App', 'Podfile');

  it('find the plugins in package.json', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capacitor/share']));
  });

  it.each(plugins)('Android builds %s', (name) => {
    const src = manifest(name).capacitor?.android?.src ?? 'android';
    const included = [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
      .find(([, , dir]) => dir === `../../node_modules/${name}/${src}`);
    expect(included, `capacitor.settings.gradle includes ${name}`).toBeDefined();
    expect(existsSync(resolve(client, 'android', included![2]))).toBe(true);
    expect(build).toContain(`implementation project('${included![1]}')`);
  });

  it.each(plugins)('iOS builds %s', (name) => {
    expect(podfile).toMatch(new RegExp(`pod '[^']+', :path => '\\.\\./\\.\\./\\.\\./node_modules/${name}'`));
  });
});
