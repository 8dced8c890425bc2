/* Running the Capacitor CLI and the web build for the native projects. */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { dirname, delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { CONFIG_VARIABLES } from '../../src/shared/config.ts';
import type { AppIdentity } from './rules.ts';
import type { CapacitorToolchain } from './toolchain.ts';

export const SETTING_NAMES = CONFIG_VARIABLES;
export type WebSettings = Record<(typeof SETTING_NAMES)[number], string>;

/**
 * The three build-time settings: all from the environment, or, when none is set there, the development ones of
 * .env.development. Some set and some not is a mistake worth stopping for.
 */
export function webSettings(root: string, env: NodeJS.ProcessEnv): { settings: WebSettings; fromEnvironment: boolean } {
  const given = SETTING_NAMES.filter((name) => (env[name] ?? '') !== '');
  if (given.length === SETTING_NAMES.length) {
    return { settings: { VITE_BASE_URL: env.VITE_BASE_URL ?? '', VITE_CLIENT_TOKEN: env.VITE_CLIENT_TOKEN ?? '', VITE_APP_TITLE: env.VITE_APP_TITLE ?? '' }, fromEnvironment: true };
  }
  if (given.length > 0) throw new Error(`set all three of ${SETTING_NAMES.join(', ')} or none (none builds with .env.development); only ${given.join(', ')} given`);
  const development = loadEnv('development', root, 'VITE_');
  const settings = { VITE_BASE_URL: '', VITE_CLIENT_TOKEN: '', VITE_APP_TITLE: '' };
  for (const name of SETTING_NAMES) {
    const value = development[name];
    if (value === undefined || value === '') throw new Error(`.env.development lacks ${name}`);
    settings[name] = value;
  }
  return { settings, fromEnvironment: false };
}

/** Builds the web app into `outDir` with the given settings; throws with the build's output when it fails. */
export function buildWeb(root: string, outDir: string, settings: WebSettings, quiet: boolean): void {
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', quiet ? 'error' : 'info'], {
    cwd: root,
    env: { ...process.env, ...settings },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the web build failed\n${result.stdout ?? ''}${result.stderr ?? ''}`);
}

/** Runs `cap <args>` for the project in `projectDir` with the toolchain's CLI and Node, its output shown or kept. */
export function runCapacitor(toolchain: CapacitorToolchain, projectDir: string, args: string[], quiet: boolean): SpawnSyncReturns<string> {
  const { node } = toolchain;
  return spawnSync(node, [toolchain.cli, ...args], {
    cwd: projectDir,
    // The CLI runs helpers such as npm and node by name: they come from the same Node.
    env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`, FORCE_COLOR: '0' },
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    encoding: 'utf8',
  });
}

/** The app id, name and web folder of the project's capacitor.config.ts. */
export async function appIdentity(projectDir: string): Promise<AppIdentity> {
  const module: unknown = await import(pathToFileURL(join(projectDir, 'capacitor.config.ts')).href);
  const config: unknown = typeof module === 'object' && module !== null && 'default' in module ? module.default : null;
  if (typeof config !== 'object' || config === null) throw new Error('capacitor.config.ts exports no configuration');
  const appId: unknown = Reflect.get(config, 'appId');
  const appName: unknown = Reflect.get(config, 'appName');
  const webDir: unknown = Reflect.get(config, 'webDir');
  if (typeof appId !== 'string' || typeof appName !== 'string' || typeof webDir !== 'string') throw new Error('capacitor.config.ts lacks appId, appName or webDir');
  return { appId, appName, webDir };
}
