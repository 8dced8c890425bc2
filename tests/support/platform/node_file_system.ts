/*
 * Backs the app's file interface with Node's own file calls on a real disk, so tests meet real
 * rejections such as a read of a missing file. Only the temporary folder is derived from the root;
 * paths handed to the other methods are used as given, not resolved against it.
 */
import { mkdtempSync } from 'node:fs';
import { access, mkdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystem } from '../../../src/platform/file_system.ts';

/** Real files below a fresh temporary folder, for tests. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root = mkdtempSync(join(tmpdir(), 'waybill-test-'))) {
    this.root = root;
  }

  temporaryDirectory(): Promise<string> {
    // The folder is only named here, not created; it must be made before a file is written into
    // it.
    return Promise.resolve(join(this.root, 'cache'));
  }
  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }
  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Buffer's slice shares memory; the copy is a plain Uint8Array, whose slice does not.
    return new Uint8Array(await readFile(path));
  }
  async readBase64(path: string): Promise<string> {
    return (await readFile(path)).toString('base64');
  }
  async writeBytes(path: string, bytes: Uint8Array, options?: { recursive?: boolean }): Promise<void> {
    if (options?.recursive === true) await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }
  async makeDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    await mkdir(path, { recursive: options?.recursive === true });
  }
  deleteFile(path: string): Promise<void> {
    return unlink(path);
  }
  deleteTree(path: string): Promise<void> {
    // A missing path counts as deleted here, while deleteFile rejects on one.
    return rm(path, { recursive: true, force: true });
  }

  /** Deleted files are gone from a folder of the machine: nothing else holds them. */
  eraseStore(): Promise<void> {
    return Promise.resolve();
  }
}
