import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { base64ToBytes, bytesToBase64 } from './bytes_base64.ts';
import type { FileSystem } from './file_system.ts';
import { request } from './indexeddb_request.ts';
import { inNativeShell } from './native_shell.ts';

/**
 * The application's cache directory as the root of our paths. Paths are "/cache/..." and map to the
 * plugin's Directory.Cache (app cache on the phone, IndexedDB on the web).
 */
const CACHE_ROOT = '/cache';

/**
 * Raised by the path checks here, while the plugin's own failures pass through unchanged. The
 * class is not exported, so other modules can recognise it only by its name.
 */
class FileAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileAccessError';
  }
}

/**
 * Gives the plugin's form of a path: "/cache" becomes "", and "/cache/a/b/" becomes "a/b".
 * "/cached/x" is refused because the prefix test includes the slash.
 */
function relative(path: string): string {
  if (path === CACHE_ROOT) return '';
  if (!path.startsWith(`${CACHE_ROOT}/`)) throw new FileAccessError(`not inside the cache directory: ${path}`);
  const rest = path.slice(CACHE_ROOT.length + 1).replace(/\/+$/, '');
  // An empty part comes from "/cache/" or "a//b"; refusing ".." keeps a path from climbing out of
  // the cache.
  if (rest.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    throw new FileAccessError(`not a plain path: ${path}`);
  }
  return rest;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  // "/cache/a/b.txt" gives "/cache/a". A path such as "/x" falls back to the root here and is
  // refused later by relative().
  return cut <= 0 ? CACHE_ROOT : path.slice(0, cut);
}

async function blobOrText(data: string | Blob): Promise<Uint8Array | string> {
  return typeof data === 'string' ? data : new Uint8Array(await data.arrayBuffer());
}

/** The IndexedDB database in which the plugin's web version keeps every file. */
const WEB_FILES_DATABASE = 'Disc';

/**
 * In a browser, the plugin's web version as an instance of our own: its open connection can then be closed and its
 * database deleted whole, and a new instance opens a new one. The plugin's shared instance keeps its connection
 * for the page's life, which would hold a deletion back until the page goes.
 */
class WebFiles {
  private instance: FilesystemWeb | null = null;

  get(): FilesystemWeb {
    this.instance ??= new FilesystemWeb();
    return this.instance;
  }

  async erase(): Promise<void> {
    const used = this.instance;
    this.instance = null;
    if (used !== null) (await used.initDb()).close();
    await request(indexedDB.deleteDatabase(WEB_FILES_DATABASE));
  }
}

const webFiles = new WebFiles();

function plugin(): FilesystemPlugin {
  return inNativeShell() ? Filesystem : webFiles.get();
}

/**
 * Files through the Filesystem plugin. Contents always travel as base64: the web version rejects raw
 * bytes and hands back exactly what was written, whatever encoding is asked for.
 */
export class CapacitorFileSystem implements FileSystem {
  temporaryDirectory(): Promise<string> {
    return Promise.resolve(CACHE_ROOT);
  }

  async exists(path: string): Promise<boolean> {
    const rel = relative(path);
    if (rel === '') return true;
    try {
      await plugin().stat({ path: rel, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const content = await this.read(path);
    return typeof content === 'string' ? base64ToBytes(content) : content;
  }

  async readBase64(path: string): Promise<string> {
    const content = await this.read(path);
    return typeof content === 'string' ? content : bytesToBase64(content);
  }

  async readText(path: string): Promise<string> {
    // The decoder replaces malformed UTF-8 with U+FFFD instead of throwing, and drops a leading
    // byte order mark.
    return new TextDecoder('utf-8').decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { recursive?: boolean }): Promise<void> {
    const recursive = options?.recursive === true;
    // The web version quietly creates a missing parent folder; keep the rule that it must exist.
    if (!recursive && !(await this.exists(parentOf(path)))) throw new FileAccessError(`no such folder: ${parentOf(path)}`);
    await plugin().writeFile({ path: relative(path), data: bytesToBase64(bytes), directory: Directory.Cache, recursive });
  }

  async rename(from: string, to: string): Promise<void> {
    await plugin().rename({ from: relative(from), to: relative(to), directory: Directory.Cache, toDirectory: Directory.Cache });
  }

  async makeDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const recursive = options?.recursive === true;
    if (recursive && (await this.exists(path))) return;
    await plugin().mkdir({ path: relative(path), directory: Directory.Cache, recursive });
  }

  async deleteFile(path: string): Promise<void> {
    await plugin().deleteFile({ path: relative(path), directory: Directory.Cache });
  }

  async deleteTree(path: string): Promise<void> {
    const rel = relative(path);
    if (rel === '') throw new FileAccessError('the cache directory itself is not deleted');
    let kind: string;
    try {
      kind = (await plugin().stat({ path: rel, directory: Directory.Cache })).type;
    } catch {
      return;
    }
    if (kind === 'directory') await plugin().rmdir({ path: rel, directory: Directory.Cache, recursive: true });
    else await plugin().deleteFile({ path: rel, directory: Directory.Cache });
  }

  /**
   * In a browser, deletes the database that holds the files: removed files' bytes would stay in the browser's own
   * files until it compacts them. On the phone the folder's deletion has removed the files themselves.
   */
  async eraseStore(): Promise<void> {
    if (!inNativeShell()) await webFiles.erase();
  }

  private async read(path: string): Promise<Uint8Array | string> {
    const result = await plugin().readFile({ path: relative(path), directory: Directory.Cache });
    return blobOrText(result.data);
  }
}
