/*
 * Checks that the Android project agrees with package.json, the Capacitor configuration and the
 * TypeScript channel code. The manifest is read once on load and yields the expected plugin list.
 * One group copies the project to a temporary directory, runs the real `cap sync` there before its
 * tests, and compares the output with the manifest and the committed files. The other groups only
 * read the checkout.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { CHANNEL_PLUGIN } from '../src/platform/channel/native';

const root = join(import.meta.dirname, '..');
const run = promisify(execFile);

interface Manifest {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
}

const manifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as Manifest;
/** The Capacitor runtime packages; everything else named @capacitor/ in the dependencies is a plugin. */
const RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'];
/**
 * Sorted because the sync test compares it, in order, with the sorted list the CLI wrote.
 */
const plugins = Object.keys(manifest.dependencies)
  .filter((name) => name.startsWith('@capacitor/') && !RUNTIME.includes(name))
  .sort();

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(directory, join(e.parentPath, e.name)));
}

describe('the Capacitor packages', () => {
  it('are pinned to exact versions of one major, the runtime and the CLI to the same release', () => {
    const all = { ...manifest.dependencies, ...manifest.devDependencies };
    const capacitor = Object.entries(all).filter(([name]) => name.startsWith('@capacitor/'));
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // package.
    expect(capacitor.length).toBeGreaterThan(3);
    // Accepts 7.4.2 but neither ^7.4.2 nor 7.4, so a range cannot creep in.
    for (const [name, version] of capacitor) expect(version, name).toMatch(/^7\.\d+\.\d+$/);
    expect(all['@capacitor/android']).toBe(all['@capacitor/core']);
    expect(all['@capacitor/cli']).toBe(all['@capacitor/core']);
  });

  it('android:sync builds the web app before it syncs', () => {
    expect(manifest.scripts['android:sync']).toMatch(/^npm run build && cap sync android$/);
  });
});

describe('cap sync of the committed Android project', () => {
  let work: string;
  let assets: string;

  beforeAll(async () => {
    // A copy, so the check leaves the checkout's android/ as it is; a small web build stands in for dist/.
    work = await mkdtemp(join(tmpdir(), 'zelvo-android-'));
    // Tests the path relative to the checkout, so a directory called build above it does not
    // matter. Names must match whole: android/app/build is skipped, while android/app/build.gradle
    // is copied.
    const skip = (path: string) => /[\\/](build|\.gradle|capacitor-cordova-android-plugins)([\\/]|$)|[\\/]assets[\\/]public([\\/]|$)/.test(relative(root, path));
    await cp(join(root, 'android'), join(work, 'android'), { recursive: true, filter: (source) => !skip(source) });
    await cp(join(root, 'package.json'), join(work, 'package.json'));
    await cp(join(root, 'capacitor.config.ts'), join(work, 'capacitor.config.ts'));
    // Linked rather than copied; removing the temporary directory later deletes the link and not
    // the packages it leads to.
    await symlink(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    await cp(join(root, 'public'), join(work, capacitorConfig.webDir!), { recursive: true });
    await writeFile(join(work, capacitorConfig.webDir!, 'index.html'), '<!doctype html><title>Zelvo Studio</title>');
    // The working directory makes the CLI act on the copy. A non-zero exit rejects and fails the
    // hook, and the command's limit is shorter than the hook's 150 seconds, so it runs out first.
    await run('npx', ['cap', 'sync', 'android'], { cwd: work, timeout: 120_000 });
    assets = join(work, 'android/app/src/main/assets');
  }, 150_000);

  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('lists exactly the plugins of package.json for the native side', async () => {
    const list = JSON.parse(await readFile(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string; classpath: string }[];
    // Equality works both ways: a plugin missing from the native list fails, and so does an extra
    // one.
    expect(list.map((p) => p.pkg).sort()).toEqual(plugins);
    for (const plugin of list) expect(plugin.classpath).toMatch(/^com\.capacitorjs\.plugins\.\w+\.\w+Plugin$/);
    const build = await readFile(join(work, 'android/app/capacitor.build.gradle'), 'utf8');
    for (const name of plugins) expect(build).toContain(`implementation project(':capacitor-${name.slice('@capacitor/'.length)}')`);
  });

  it('keeps the committed generated gradle files as they are (the project is in step with package.json)', async () => {
    // The copy's node_modules is a link, which the CLI follows: only the way to node_modules differs.
    const modules = (text: string) => text.replace(/new File\('[^']*?node_modules\//g, "new File('node_modules/");
    for (const file of ['app/capacitor.build.gradle', 'capacitor.settings.gradle']) {
      // Both sides are normalised, so new File('../../node_modules/x') and new
      // File('../node_modules/x') compare equal while any other difference still fails.
      expect(modules(await readFile(join(work, 'android', file), 'utf8')), file).toBe(modules(await readFile(join(root, 'android', file), 'utf8')));
    }
  });

  it('copies the web build and writes the settings the WebView starts with', async () => {
    const web = await filesUnder(join(work, capacitorConfig.webDir!));
    const copied = new Set(await filesUnder(join(assets, 'public')));
    // Checks one direction only, so the sync may put further files of its own beside the web
    // build.
    for (const file of web) expect(copied.has(file), file).toBe(true);
    const settings = JSON.parse(await readFile(join(assets, 'capacitor.config.json'), 'utf8')) as typeof capacitorConfig;
    expect(settings).toMatchObject({ appId: 'studio.zelvo.app', appName: 'Zelvo Studio', android: { minWebViewVersion: 109 } });
    // The page an older WebView is sent to is in the copy.
    expect(copied.has(settings.server!.errorPath!)).toBe(true);
  });
});

describe("the channel's own plugin", () => {
  it('is registered by the activity under the name and with the methods the TypeScript side calls', async () => {
    const source = join(root, 'android/app/src/main/java/studio/zelvo/app');
    const plugin = await readFile(join(source, 'ZelvoChannelPlugin.kt'), 'utf8');
    expect(plugin).toContain(`name = "${CHANNEL_PLUGIN}"`);
    for (const method of ['saveImage', 'showPopupFeedback']) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+fun ${method}\\(call: PluginCall\\)`));
    // The order matters: Capacitor builds its bridge in super.onCreate from the plugins registered
    // by then.
    expect(await readFile(join(source, 'MainActivity.java'), 'utf8')).toMatch(/registerPlugin\(ZelvoChannelPlugin\.class\);\s+super\.onCreate/);
  });
});
