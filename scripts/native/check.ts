/* The check of the committed native projects: a sync into a temporary copy must change nothing that git keeps,
   and the synced projects must hold what the app needs (see rules.ts). */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { writeNativeAssets } from './assets.ts';
import { appIdentity, buildWeb, runCapacitor, webSettings } from './capacitor.ts';
import { pluginCompatibilityProblems } from './plugin_compatibility.ts';
import { contentDigest } from './png.ts';
import type { CapacitorToolchain } from './toolchain.ts';
import {
  androidProblems,
  capacitorVersionProblems,
  declaredPackages,
  iosProblems,
  pluginProblems,
  syncedConfigProblems,
  webAssetProblems,
} from './rules.ts';

export const SYNC_HINT = 'run `npm run native:sync` and commit android/ and ios/';

export interface NativeCheckOptions {
  /** The project: a git work tree with package.json, capacitor.config.ts, android/, ios/ and node_modules/. */
  root: string;
  /** The Capacitor CLI and the Node that runs it. */
  toolchain: CapacitorToolchain;
  /** A built web app to sync; without it the app is built with the development settings. */
  webBuild?: string;
}

export interface NativeCheckResult {
  /** Files of the committed projects that the sync would add, change or remove. */
  drift: string[];
  /** Everything else that is wrong, each with where. */
  problems: string[];
}

function git(root: string, args: string[], input?: string): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** The files of android/ and ios/ that git keeps (tracked, or new and not ignored), as they are in the work tree. */
function keptFiles(root: string): string[] {
  return git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'])
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(root, path)));
}

/** Those of `paths` that the project's .gitignore files leave out, whether tracked or not. */
function ignored(root: string, paths: string[]): Set<string> {
  if (paths.length === 0) return new Set();
  try {
    return new Set(git(root, ['check-ignore', '--no-index', '--stdin'], `${paths.join('\n')}\n`).split('\n').filter((line) => line !== ''));
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if (typeof error === 'object' && error !== null && Reflect.get(error, 'status') === 1) return new Set();
    throw error;
  }
}

async function snapshot(dir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const top of ['android', 'ios']) {
    if (!existsSync(join(dir, top))) continue;
    for (const entry of await readdir(join(dir, top), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = relative(dir, join(entry.parentPath, entry.name));
      files.set(path, contentDigest(path, await readFile(join(dir, path))));
    }
  }
  return files;
}

/** A package whose place the CLI writes into the native projects: a platform or a plugin. */
function isNativePackage(dir: string, name: string): boolean {
  if (name === '@capacitor/android' || name === '@capacitor/ios') return true;
  if (existsSync(join(dir, 'plugin.xml'))) return true;
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    return typeof manifest === 'object' && manifest !== null && 'capacitor' in manifest;
  } catch {
    return false;
  }
}

/**
 * The copy's node_modules: the CLI writes paths to the platforms and plugins relative to where they really are,
 * so those of package.json are copied in; every other package is a link to the project's.
 */
async function mirrorModules(root: string, to: string): Promise<void> {
  const from = join(root, 'node_modules');
  const copied = Object.keys(declaredPackages(root)).filter((name) => isNativePackage(join(from, name), name));
  const scopes = new Set(copied.filter((name) => name.startsWith('@')).map((name) => name.split('/')[0] ?? ''));
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from)) {
    if (entry.startsWith('.')) continue;
    if (!scopes.has(entry) && !copied.includes(entry)) {
      await symlink(join(from, entry), join(to, entry));
      continue;
    }
    const names = scopes.has(entry) ? (await readdir(join(from, entry))).map((name) => `${entry}/${name}`) : [entry];
    for (const name of names) {
      await mkdir(dirname(join(to, name)), { recursive: true });
      if (copied.includes(name)) await cp(join(from, name), join(to, name), { recursive: true, dereference: true });
      else await symlink(join(from, name), join(to, name));
    }
  }
}

/** Syncs a temporary copy of the project and reports the drift and the problems it finds. */
export async function checkNativeProjects(options: NativeCheckOptions): Promise<NativeCheckResult> {
  const { root, toolchain } = options;
  const copy = await mkdtemp(join(tmpdir(), 'waybill-native-'));
  try {
    for (const file of ['package.json', 'capacitor.config.ts']) await cp(join(root, file), join(copy, file));
    for (const path of keptFiles(root)) {
      await mkdir(dirname(join(copy, path)), { recursive: true });
      await cp(join(root, path), join(copy, path));
    }
    await mirrorModules(root, join(copy, 'node_modules'));
    const app = await appIdentity(root);
    const webBuild = join(copy, app.webDir);
    if (options.webBuild === undefined) buildWeb(root, webBuild, webSettings(root, {}).settings, true);
    else await cp(options.webBuild, webBuild, { recursive: true });

    const problems = [...capacitorVersionProblems(root), ...pluginProblems(root, root), ...pluginCompatibilityProblems(root)];
    const before = await snapshot(copy);
    await writeNativeAssets(copy);
    const sync = runCapacitor(toolchain, copy, ['sync'], true);
    if (sync.status !== 0) problems.push(`cap sync failed:\n${sync.stdout}${sync.stderr}`);
    const after = await snapshot(copy);

    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path)).sort();
    const left = ignored(root, changed);
    const drift = changed
      .filter((path) => !left.has(path))
      .map((path) => `${path} ${!before.has(path) ? 'would be added' : !after.has(path) ? 'would be removed' : 'would change'}`);

    problems.push(
      ...pluginProblems(copy, root).map((problem) => `after a sync, ${problem}`),
      ...androidProblems(copy, app),
      ...iosProblems(copy, app),
      ...syncedConfigProblems(copy, app),
      ...webAssetProblems(copy, webBuild),
    );
    return { drift, problems: [...new Set(problems)] };
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

/** The report of a failed check, with what to do. */
export function describeFailure(result: NativeCheckResult): string {
  const lines: string[] = [];
  if (result.drift.length > 0) {
    lines.push(`The committed native projects are not what a sync makes of package.json, capacitor.config.ts and the app's icon: ${SYNC_HINT}.`);
    lines.push(...result.drift.map((line) => `  ${line}`));
  }
  if (result.problems.length > 0) {
    lines.push('The native projects do not hold what the app needs:');
    lines.push(...result.problems.map((line) => `  ${line}`));
    lines.push(`Fix these in android/ and ios/ (for unregistered plugins and versions, ${SYNC_HINT}).`);
  }
  return lines.join('\n');
}
