/* The Node that runs the Capacitor CLI, which needs Node 24: this one when it is new enough, else the registry's `node` package. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const CAPACITOR_NODE_VERSION = '24.21.0';
const MINIMUM_MAJOR = 24;

function binaryIn(dir: string): string {
  return join(dir, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

function major(version: string): number {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

/**
 * The path of a Node ≥ 24. An older running Node gets the `node` package (which brings its own binary) installed once
 * with npm into `cacheDir`; installs that run at the same time each finish in a folder of their own, and the first
 * to finish is kept.
 */
export async function capacitorNode(cacheDir: string): Promise<string> {
  if (major(process.version) >= MINIMUM_MAJOR) return process.execPath;
  const target = join(cacheDir, `node-${CAPACITOR_NODE_VERSION}`);
  if (existsSync(binaryIn(target))) return binaryIn(target);
  await mkdir(cacheDir, { recursive: true });
  const scratch = join(cacheDir, `.install-${process.pid}-${Date.now()}`);
  await mkdir(scratch);
  try {
    await writeFile(join(scratch, 'package.json'), '{ "private": true }\n');
    console.log(`Installing Node ${CAPACITOR_NODE_VERSION} for the Capacitor CLI from the npm registry (the node package)`);
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--loglevel=error', `node@${CAPACITOR_NODE_VERSION}`], {
      cwd: scratch,
      stdio: ['ignore', 'inherit', 'inherit'],
      shell: process.platform === 'win32',
    });
    const installed = execFileSync(binaryIn(scratch), ['--version'], { encoding: 'utf8' }).trim();
    if (installed !== `v${CAPACITOR_NODE_VERSION}`) throw new Error(`the node package installed ${installed}, not v${CAPACITOR_NODE_VERSION}`);
    if (!existsSync(binaryIn(target))) await rename(scratch, target).catch((error: unknown) => {
      if (!existsSync(binaryIn(target))) throw error;
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return binaryIn(target);
}
