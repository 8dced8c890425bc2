/* Whether each plugin is built for the app's Capacitor: what can be read from the packages without the SDKs. Its
   declared range of @capacitor/core holds the installed core; its Swift package takes Capacitor from the same package
   as the app's (SwiftPM refuses two packages that both provide the Capacitor module, or resolves none when the
   versions do not meet); its Android library names no Capacitor version but the app's. */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import semver from 'semver';
import { declaredPlugins } from './rules.ts';

export const APP_PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';

/** Where a Swift package takes Capacitor from: a repository and a version requirement, or a local folder. */
export type SwiftCapacitorSource =
  | { kind: 'url'; url: string; requirement: { exact: string } | { range: string; text: string } }
  | { kind: 'path'; path: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readManifest(dir: string): Record<string, unknown> | null {
  const path = join(dir, 'package.json');
  if (!existsSync(path)) return null;
  const manifest: unknown = JSON.parse(readFileSync(path, 'utf8'));
  return isRecord(manifest) ? manifest : null;
}

function installedVersion(root: string, name: string): string | null {
  const version = readManifest(join(root, 'node_modules', name))?.version;
  return typeof version === 'string' ? version : null;
}

/** The identity SwiftPM gives a package: the last part of its URL or folder, without `.git`, in lower case. */
function identity(location: string): string {
  return (location.replace(/\/+$/, '').split('/').pop() ?? '').replace(/\.git$/, '').toLowerCase();
}

function normalizedUrl(url: string): string {
  return url.toLowerCase().replace(/\/+$/, '').replace(/\.git$/, '');
}

/** The requirement of a `.package(url:, …)` declaration, as a semver range. */
function requirement(declaration: string): { exact: string } | { range: string; text: string } | null {
  const exact = /exact:\s*"([^"]+)"/.exec(declaration);
  if (exact?.[1] !== undefined) return { exact: exact[1] };
  const nextMinor = /\.upToNextMinor\(from:\s*"([^"]+)"\)/.exec(declaration);
  if (nextMinor?.[1] !== undefined) return { range: `~${nextMinor[1]}`, text: `upToNextMinor(from: "${nextMinor[1]}")` };
  const from = /from:\s*"([^"]+)"/.exec(declaration);
  if (from?.[1] !== undefined) return { range: `^${from[1]}`, text: `from: "${from[1]}"` };
  const span = /"([^"]+)"\s*\.\.<\s*"([^"]+)"/.exec(declaration);
  if (span?.[1] !== undefined && span[2] !== undefined) return { range: `>=${span[1]} <${span[2]}`, text: `"${span[1]}"..<"${span[2]}"` };
  return null;
}

/**
 * The package that gives the Capacitor product to the Swift package in `text` (whose folder is `dir`), or a reason
 * why it cannot be read.
 */
export function swiftCapacitorSource(text: string, dir: string): SwiftCapacitorSource | string {
  const product = /\.product\(\s*name:\s*"Capacitor"\s*,\s*package:\s*"([^"]+)"\s*\)/.exec(text);
  if (product?.[1] === undefined) return 'no target takes the Capacitor product';
  const wanted = product[1].toLowerCase();
  for (const match of text.matchAll(/\.package\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g)) {
    const declaration = match[1] ?? '';
    const name = /name:\s*"([^"]+)"/.exec(declaration)?.[1];
    const url = /url:\s*"([^"]+)"/.exec(declaration)?.[1];
    const path = /path:\s*"([^"]+)"/.exec(declaration)?.[1];
    const location = url ?? path;
    if (location === undefined || (name?.toLowerCase() ?? identity(location)) !== wanted) continue;
    if (path !== undefined) return { kind: 'path', path: resolve(dir, path) };
    const required = requirement(declaration);
    if (required === null) return `the requirement of ${location} is not one this check reads (exact, from, upToNextMinor or a range)`;
    return { kind: 'url', url: location, requirement: required };
  }
  return `no package declaration provides "${product[1]}"`;
}

function describeSource(source: SwiftCapacitorSource, root: string): string {
  if (source.kind === 'path') return source.path.startsWith(root) ? source.path.slice(root.length + 1) : source.path;
  return `${source.url} ${'exact' in source.requirement ? `exact: "${source.requirement.exact}"` : source.requirement.text}`;
}

/** Whether SwiftPM can give the plugin the app's Capacitor: the same package, and a version both accept. */
function sameCapacitor(app: SwiftCapacitorSource, plugin: SwiftCapacitorSource): boolean {
  if (app.kind === 'path' || plugin.kind === 'path') return app.kind === 'path' && plugin.kind === 'path' && app.path === plugin.path;
  if (normalizedUrl(app.url) !== normalizedUrl(plugin.url)) return false;
  // The app pins one version (the CLI writes `exact:`); a range there is met when the plugin's holds its lowest version.
  const appVersion = 'exact' in app.requirement ? app.requirement.exact : semver.minVersion(app.requirement.range)?.version;
  if (appVersion === undefined) return false;
  return 'exact' in plugin.requirement ? plugin.requirement.exact === appVersion : semver.satisfies(appVersion, plugin.requirement.range);
}

/** The Capacitor versions an Android library's build.gradle writes out: Maven artifacts and a default of its own. */
export function androidCapacitorVersions(gradle: string): string[] {
  const versions = new Set<string>();
  for (const match of gradle.matchAll(/['"]com\.capacitorjs:(?:core|android):(\d[^'"$]*)['"]/g)) versions.add(match[1] ?? '');
  for (const match of gradle.matchAll(/capacitorVersion\s*=[^\n]*?['"](\d+\.\d+\.\d+[^'"]*)['"]/g)) versions.add(match[1] ?? '');
  return [...versions];
}

function releaseHint(name: string, major: number): string {
  return `install a release of ${name} made for Capacitor ${major} (\`npm view ${name} versions\`), or move every Capacitor package to one major that all the plugins have`;
}

/** The plugins of package.json at `root` that are not built for its installed Capacitor, each with what to do. */
export function pluginCompatibilityProblems(root: string): string[] {
  const core = installedVersion(root, '@capacitor/core');
  const android = installedVersion(root, '@capacitor/android');
  if (core === null) return ['@capacitor/core is not installed: run npm install'];
  const major = semver.major(core);
  const appSwiftPath = join(root, APP_PACKAGE_SWIFT);
  const appSwift = existsSync(appSwiftPath) ? swiftCapacitorSource(readFileSync(appSwiftPath, 'utf8'), join(root, 'ios', 'App', 'CapApp-SPM')) : `${APP_PACKAGE_SWIFT} is missing`;
  const problems: string[] = typeof appSwift === 'string' ? [`${APP_PACKAGE_SWIFT}: ${appSwift}`] : [];
  for (const plugin of declaredPlugins(root, root).plugins) {
    const dir = join(root, 'node_modules', plugin.name);
    const manifest = readManifest(dir) ?? {};
    const version = typeof manifest.version === 'string' ? manifest.version : '?';
    const label = `${plugin.name} ${version}`;
    const declared = [manifest.peerDependencies, manifest.dependencies].map((deps) => (isRecord(deps) ? deps['@capacitor/core'] : undefined)).find((range) => typeof range === 'string');
    if (typeof declared === 'string' && !semver.satisfies(core, declared, { includePrerelease: true })) {
      problems.push(`${label} declares @capacitor/core "${declared}", which does not include the installed ${core}: ${releaseHint(plugin.name, major)}`);
    }
    const swiftPath = join(dir, 'Package.swift');
    if (plugin.ios && typeof appSwift !== 'string' && existsSync(swiftPath)) {
      const source = swiftCapacitorSource(readFileSync(swiftPath, 'utf8'), dir);
      if (typeof source === 'string') problems.push(`${label}: its Package.swift cannot be read for Capacitor: ${source}`);
      else if (!sameCapacitor(appSwift, source)) {
        problems.push(
          `${label}: its Package.swift takes Capacitor from ${describeSource(source, root)}, the app's ${APP_PACKAGE_SWIFT} from ${describeSource(appSwift, root)}, so the iOS build cannot resolve one Capacitor: ${releaseHint(plugin.name, major)}`,
        );
      }
    }
    const gradlePath = join(dir, plugin.android ?? 'android', 'build.gradle');
    if (plugin.android !== null && android !== null && existsSync(gradlePath)) {
      const others = androidCapacitorVersions(readFileSync(gradlePath, 'utf8')).filter((declaredVersion) => declaredVersion !== android);
      if (others.length > 0) {
        problems.push(`${label}: its Android library (${plugin.android}/build.gradle) declares Capacitor ${others.join(', ')}, the app's is ${android}: ${releaseHint(plugin.name, major)}`);
      }
    }
  }
  return problems;
}
