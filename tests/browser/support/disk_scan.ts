/* Raw bytes of a browser profile's files searched for values: what the origin's storage left on disk. */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** One value found in one file, in one of its byte forms. */
export interface DiskHit {
  file: string;
  value: string;
  form: 'utf-8' | 'utf-16le';
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Every file under `dir` read as raw bytes and searched for each value as UTF-8 and as UTF-16LE (Chromium keeps
 * IndexedDB strings in the latter). A file removed while it is read is skipped.
 */
export async function scanDisk(dir: string, values: readonly string[]): Promise<DiskHit[]> {
  const forms = values.flatMap((value) => [
    { value, form: 'utf-8' as const, bytes: Buffer.from(value, 'utf8') },
    { value, form: 'utf-16le' as const, bytes: Buffer.from(value, 'utf16le') },
  ]);
  const hits: DiskHit[] = [];
  for (const path of await filesUnder(dir)) {
    const content = await readFile(path).catch(() => null);
    if (content === null) continue;
    for (const { value, form, bytes } of forms) {
      if (content.includes(bytes)) hits.push({ file: relative(dir, path), value, form });
    }
  }
  return hits;
}
