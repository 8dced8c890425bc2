/*
 * Runs the check of the native projects on altered copies of this repository's own Android and iOS
 * projects. For each case a new git work tree is filled with the project files, linked packages
 * and a small probe plugin, one change is made, and the check reports drift (files a sync would
 * rewrite) and problems (rules the files break). The toolchain, the scratch folder and a tiny web
 * build are prepared once and shared by the cases, which must not change them because they run at
 * the same time.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import semver from 'semver';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { checkNativeProjects, describeFailure, type NativeCheckResult } from '../../../scripts/native/check.ts';
import { capacitorToolchain, type CapacitorToolchain } from '../../../scripts/native/toolchain.ts';

const repo = resolve(import.meta.dirname, '../../..');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
const PROBE = 'capacitor-plugin-probe';
const RELEASE_NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
const DEBUG_NETWORK = 'android/app/src/debug/res/xml/network_security_config.xml';

/**
 * Assigned in `beforeAll` and only read afterwards; concurrent cases rely on that.
 */
let toolchain: CapacitorToolchain;
let scratch: string;
let webBuild: string;

/**
 * Read from the installed package and not from a constant, so the probe follows an upgrade:
 * version 8.6.2 gives major 8, and the probe's Swift package then asks for 8.0.0 or later.
 */
const coreManifest: unknown = JSON.parse(readFileSync(join(repo, 'node_modules/@capacitor/core/package.json'), 'utf8'));
// The probe is built for the installed Capacitor's major, as a plugin of the project must be.
const capacitorMajor = semver.major(String(typeof coreManifest === 'object' && coreManifest !== null ? Reflect.get(coreManifest, 'version') : ''));

/** A Capacitor plugin with an Android library and a Swift package, installed but not yet in package.json. */
async function writeProbePlugin(modules: string): Promise<void> {
  // The name must not be that of an installed package: the folder would then be a link into the
  // repository's `node_modules`, and the writes below would land there.
  const dir = join(modules, PROBE);
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: PROBE, version: '1.0.0', main: 'index.js', capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }),
    'index.js': 'export {};\n',
    'android/build.gradle': "apply plugin: 'com.android.library'\n",
    'android/src/main/AndroidManifest.xml': '<manifest xmlns:android="http://schemas.android.com/apk/res/android" />\n',
    'Package.swift': [
      '// swift-tools-version: 5.9',
      'import PackageDescription',
      'let package = Package(name: "CapacitorPluginProbe", products: [.library(name: "CapacitorPluginProbe", targets: ["ProbePlugin"])],',
      `    dependencies: [.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "${capacitorMajor}.0.0")],`,
      '    targets: [.target(name: "ProbePlugin", dependencies: [.product(name: "Capacitor", package: "capacitor-swift-pm")], path: "ios/Sources/ProbePlugin")])',
      '',
    ].join('\n'),
    'ios/Sources/ProbePlugin/ProbePlugin.swift': 'import Foundation\n',
  };
  // `writeFile` creates no folders, so the parent of each nested path is made first.
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
}

/** A git work tree holding the repository's native projects and settings, its packages linked, then `change`d. */
async function project(change: (root: string) => Promise<void>): Promise<string> {
  const root = await mkdtemp(join(scratch, 'project-'));
  // A repository of its own makes git commands run in the copy answer for the copy, not for a
  // repository that might enclose the temporary folder.
  execFileSync('git', ['init', '-q'], { cwd: root });
  // Takes tracked files and new ones that are not ignored, as they are on disk, so uncommitted
  // edits are tested while ignored build output stays out. Each listed path must exist: a tracked
  // file deleted from disk is still listed and makes the copy fail. With `-z`, names come unquoted
  // and end in a NUL, which is why the split below leaves an empty last entry to drop.
  const kept = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios', '.gitignore', 'package.json', 'capacitor.config.ts'], { cwd: repo, encoding: 'utf8' });
  for (const path of kept.split('\0').filter((entry) => entry !== '')) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await cp(join(repo, path), join(root, path));
  }
  // A real folder holding links, not one link to the whole folder: the probe can be added here
  // without touching the repository's packages.
  await mkdir(join(root, 'node_modules'));
  for (const entry of await readdir(join(repo, 'node_modules'))) {
    if (!entry.startsWith('.')) await symlink(join(repo, 'node_modules', entry), join(root, 'node_modules', entry));
  }
  // The probe goes in before the change, because a case may edit the probe's own files.
  await writeProbePlugin(join(root, 'node_modules'));
  await change(root);
  return root;
}

/**
 * Replaces the first match of a string or of a pattern without the g flag; `$1` in the replacement
 * puts back the first captured group. An edit that alters nothing throws, so a case whose text has
 * since moved fails here and does not go on to check an unchanged project.
 */
async function edit(root: string, path: string, from: string | RegExp, to: string): Promise<void> {
  const text = await readFile(join(root, path), 'utf8');
  const edited = text.replace(from, to);
  if (edited === text) throw new Error(`${path} holds no ${String(from)} to change`);
  await writeFile(join(root, path), edited);
}

/**
 * Each call builds a new project, so no change leaks from one case into another.
 */
async function check(change: (root: string) => Promise<void>): Promise<NativeCheckResult> {
  return checkNativeProjects({ root: await project(change), toolchain, webBuild });
}

beforeAll(async () => {
  // The cache lies in the repository's `node_modules`, outside the scratch folder, so the clean-up
  // at the end leaves it for the next run.
  toolchain = await capacitorToolchain(repo, join(repo, 'node_modules', '.cache', 'capacitor'));
  scratch = await mkdtemp(join(tmpdir(), 'waybill-native-test-'));
  // A page and one script serve as the web build, which spares these cases a full Vite build.
  webBuild = join(scratch, 'web');
  await mkdir(join(webBuild, 'assets'), { recursive: true });
  await writeFile(join(webBuild, 'index.html'), '<!doctype html><title>Роҳхат</title><script src="assets/app.js"></script>\n');
  await writeFile(join(webBuild, 'assets', 'app.js'), 'console.log(1);\n');
});

afterAll(async () => {
  // Recursive removal deletes the links themselves and does not follow them, so the repository's
  // packages stay.
  await rm(scratch, { recursive: true, force: true });
});

// Each case syncs a copy of its own, so they run side by side.
describe.concurrent('the check of the native projects', () => {
  // Concurrent cases take `expect` from their own context, so that Vitest ties an assertion to the
  // right test.
  it('passes the committed projects', async ({ expect }) => {
    expect(await check(async () => {})).toEqual({ drift: [], problems: [] });
  });

  it('fails when a plugin is added to package.json without a sync, and says to sync', async ({ expect }) => {
    // Declares the probe as the first dependency and leaves the generated native files as they
    // were, which is the state after an install without a sync. The trailing comma needs at least
    // one more dependency after it.
    const result = await check((root) => edit(root, 'package.json', '"dependencies": {', `"dependencies": {\n    "${PROBE}": "1.0.0",`));
    expect(result.drift).toEqual([
      'android/app/capacitor.build.gradle would change',
      'android/capacitor.settings.gradle would change',
      'ios/App/CapApp-SPM/Package.swift would change',
    ]);
    // Drift names files whose content would change; these lines tell what is absent from them, so
    // the same omission is reported from both sides.
    expect(result.problems).toEqual([
      `${PROBE} is not registered in android/capacitor.settings.gradle`,
      `${PROBE} is not a package in ios/App/CapApp-SPM/Package.swift`,
    ]);
    expect(describeFailure(result)).toContain('run `npm run native:sync` and commit android/ and ios/');
  });

  // Columns: the case's name, the file, the text to find, its replacement, and a part of the
  // expected problem. `it.for` hands over the row as one array with the test context second, where
  // `it.each` would spread the row.
  it.for<[string, string, string | RegExp, string, string]>([
    ['the backup is turned on', MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"', 'android:allowBackup must be "false"'],
    ['the location text is removed', PLIST, /\s*<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '', 'NSLocationWhenInUseUsageDescription must say in Tajik'],
    ['the location text is an English placeholder', PLIST, /(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/, '$1Location is used by the app', 'NSLocationWhenInUseUsageDescription must say in Tajik'],
    ['cleartext traffic is allowed', MANIFEST, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"', 'android:usesCleartextTraffic must be "false"'],
    ['fine location is not asked for', MANIFEST, /\s*<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, '', 'lacks the permission android.permission.ACCESS_FINE_LOCATION'],
    ['a device transfer may copy the database', 'android/app/src/main/res/xml/data_extraction_rules.xml', /(<device-transfer>[\s\S]*?)\s*<exclude domain="database" path="." \/>/, '$1', '<device-transfer> does not exclude the domains database'],
    ['the iOS app no longer keeps its data out of backups', 'ios/App/App/AppDelegate.swift', /\n\s*excludeAppDataFromBackup\(\)/, '', 'must mark Library and Documents with isExcludedFromBackup = true'],
    ['the iOS app leaves Documents in backups', 'ios/App/App/AppDelegate.swift', '[FileManager.SearchPathDirectory.libraryDirectory, .documentDirectory]', '[FileManager.SearchPathDirectory.libraryDirectory]', 'must mark Library and Documents'],
    ['release builds permit cleartext', RELEASE_NETWORK, '<base-config cleartextTrafficPermitted="false" />', '<base-config cleartextTrafficPermitted="true" />', `${RELEASE_NETWORK} permits cleartext traffic in release builds (*)`],
    ['the debug build permits cleartext beyond loopback', DEBUG_NETWORK, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="false">localhost</domain><domain>192.168.1.20</domain>', `${DEBUG_NETWORK} permits cleartext traffic in the debug build, beyond the loopback hosts, (192.168.1.20)`],
    ['the network security configuration is not named', MANIFEST, /\s*android:networkSecurityConfig="[^"]*"/, '', 'android:networkSecurityConfig must name an @xml configuration that permits no cleartext'],
  ])('fails when %s', async ([, path, from, to, problem], { expect }) => {
    const result = await check((root) => edit(root, path, from, to));
    // These edits touch settings that a sync does not rewrite, so drift stays empty and the
    // problem list alone has to catch them.
    expect(result.drift).toEqual([]);
    expect(result.problems.join('\n')).toContain(problem);
  });

  it('fails when an icon is not the one drawn from the app icon', async ({ expect }) => {
    // The replacement is a valid icon, merely drawn for another density, so the check has to
    // compare content and not just find a file.
    const result = await check((root) =>
      cp(join(root, 'android/app/src/main/res/mipmap-hdpi/ic_launcher.png'), join(root, 'android/app/src/main/res/mipmap-mdpi/ic_launcher.png')),
    );
    expect(result.drift).toEqual(['android/app/src/main/res/mipmap-mdpi/ic_launcher.png would change']);
  });

  it('fails when a plugin is built for another Capacitor major, and names it', async ({ expect }) => {
    const result = await check(async (root) => {
      // The plugin must be declared as well as present, as an installed plugin would be; the
      // second edit then adds a peer range starting at 9.0.0. The case holds only while the
      // installed Capacitor is below that.
      await edit(root, 'package.json', '"dependencies": {', `"dependencies": {\n    "${PROBE}": "1.0.0",`);
      await edit(root, `node_modules/${PROBE}/package.json`, '"main"', '"peerDependencies":{"@capacitor/core":">=9.0.0"},"main"');
    });
    // The installed version is matched as any three numbers, so a minor upgrade does not break the
    // case.
    expect(result.problems.join('\n')).toMatch(new RegExp(`${PROBE} 1\\.0\\.0 declares @capacitor/core ">=9\\.0\\.0", which does not include the installed \\d+\\.\\d+\\.\\d+: install a release of ${PROBE}`));
  });

  it('fails when the Capacitor packages differ in version', async ({ expect }) => {
    // Only the version declared in package.json changes; the linked package stays as installed.
    const result = await check((root) => edit(root, 'package.json', /"@capacitor\/ios": "[^"]+"/, '"@capacitor/ios": "9.0.0"'));
    expect(result.problems.join('\n')).toContain('the Capacitor packages differ in version');
  });
});
