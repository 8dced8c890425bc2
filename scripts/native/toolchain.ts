/*
 * The Capacitor CLI and the Node that runs it. The CLI needs Node 22 or later, and is of the same version as the
 * project's @capacitor/core (one family). It is not among the project's packages, so that `npm ci` on an older Node
 * installs only what runs there: the CLI and a Node 24 (the registry's `node` package, which brings its binary) are
 * installed once with npm into a cache folder of the project.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const CAPACITOR_NODE_VERSION = '24.21.0';

/** The Node binary and the CLI's entry script that together run `cap`. */
export interface CapacitorToolchain {
  node: string;
  cli: string;
  version: string;
}

function nodeBinary(dir: string): string {
  return join(dir, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

function cliScript(dir: string): string {
  return join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
}

function installedVersion(dir: string, name: string): string | null {
  const path = join(dir, 'node_modules', name, 'package.json');
  if (!existsSync(path)) return null;
  const manifest: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const version: unknown = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
  return typeof version === 'string' ? version : null;
}

/** The version of @capacitor/core installed in the project at `root`: the CLI's version. */
export function installedCoreVersion(root: string): string {
  const version = installedVersion(root, '@capacitor/core');
  if (version === null) throw new Error('@capacitor/core is not installed: run npm ci');
  return version;
}

/**
 * The CLI of the project's Capacitor version and a Node 24 to run it, from `cacheDir` (a folder per pair of versions).
 * Installs that run at the same time each finish in a folder of their own, and the first to finish is kept.
 */
export async function capacitorToolchain(root: string, cacheDir: string): Promise<CapacitorToolchain> {
  const version = installedCoreVersion(root);
  const target = join(cacheDir, `cli-${version}-node-${CAPACITOR_NODE_VERSION}`);
  const toolchain = { node: nodeBinary(target), cli: cliScript(target), version };
  if (existsSync(toolchain.node) && installedVersion(target, '@capacitor/cli') === version) return toolchain;
  await mkdir(cacheDir, { recursive: true });
  const scratch = join(cacheDir, `.install-${process.pid}-${Date.now()}`);
  await mkdir(scratch);
  try {
    await writeFile(join(scratch, 'package.json'), '{ "private": true }\n');
    console.log(`Installing the Capacitor CLI ${version} and Node ${CAPACITOR_NODE_VERSION} (the node package) from the npm registry to run it`);
    // The CLI asks for a newer Node than this npm may run on; it runs on the Node installed beside it.
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--loglevel=error', `node@${CAPACITOR_NODE_VERSION}`, `@capacitor/cli@${version}`], {
      cwd: scratch,
      stdio: ['ignore', 'inherit', 'inherit'],
      shell: process.platform === 'win32',
    });
    const node = execFileSync(nodeBinary(scratch), ['--version'], { encoding: 'utf8' }).trim();
    if (node !== `v${CAPACITOR_NODE_VERSION}`) throw new Error(`the node package installed ${node}, not v${CAPACITOR_NODE_VERSION}`);
    const cli = installedVersion(scratch, '@capacitor/cli');
    if (cli !== version) throw new Error(`npm installed the Capacitor CLI ${cli ?? 'nowhere'}, not ${version}`);
    if (!existsSync(toolchain.node)) {
      await rename(scratch, target).catch((error: unknown) => {
        if (!existsSync(toolchain.node)) throw error;
      });
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return toolchain;
}
