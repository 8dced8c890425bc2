/* The document composition against plain base64 of the same bytes and one concatenation, in the same run. */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { ServiceConstants } from '../src/constants/service_constants.ts';
import type { FileSystem } from '../src/platform/file_system.ts';
import { installTestPlatform } from '../tests/support/platform/test_platform.ts';
import { REPLACE_STEPS, WebViewService } from '../src/services/webview_service.ts';
import { installConfig } from '../src/shared/config.ts';
import { figure, type BenchSuite } from './types.ts';

const PAGE_BYTES = 300 * 1024;
/**
 * 153,600 bytes divide evenly by three, so each image becomes exactly 204,800 base64 characters,
 * without padding.
 */
const IMAGE_BYTES = 150 * 1024;
const ROUNDS = 40;

/** A page of about 300 kB with the seven markers spread through it. */
function page(): string {
  // The Cyrillic letters take two bytes each in UTF-8, so the loop below measures the row with
  // Buffer.byteLength; the string's length would count too little and make the page larger than
  // meant.
  const row = '<tr><td class="cell">Рақами воситаи нақлиёт</td><td class="cell">1234 AA 01</td></tr>\n';
  const markers = REPLACE_STEPS.map((step) => step.marker);
  const parts: string[] = ['<!doctype html><html><body><table>'];
  let size = 0;
  let next = 0;
  while (size < PAGE_BYTES) {
    parts.push(row);
    size += Buffer.byteLength(row);
    // Marker number `next` goes in once the page has reached (next + 1) / (markers + 1) of its
    // size. With seven markers the first comes after 38,400 bytes and the last after 268,800, so
    // none sits at either end. One row adds at most one marker, which is enough because a row is
    // far shorter than the gap between two of them.
    if (next < markers.length && size >= ((next + 1) * PAGE_BYTES) / (markers.length + 1)) parts.push(markers[next++] ?? '');
  }
  parts.push('</table></body></html>');
  return parts.join('');
}

/** Files held in memory: the composer's own work, without the disk. Base64 is encoded at every read. */
class MemoryFiles implements FileSystem {
  /**
   * Text reads look only here and byte or base64 reads only in `bytes`, so a file has to be put in
   * the map that matches the way it will be read.
   */
  readonly texts = new Map<string, string>();
  readonly bytes = new Map<string, Buffer>();

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/memory');
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.texts.has(path) || this.bytes.has(path));
  }
  readText(path: string): Promise<string> {
    const text = this.texts.get(path);
    // Compared with undefined, not tested for truth, so an empty text still counts as a file.
    return text === undefined ? Promise.reject(new Error(`no file ${path}`)) : Promise.resolve(text);
  }
  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.bytes.get(path);
    return bytes === undefined ? Promise.reject(new Error(`no file ${path}`)) : Promise.resolve(bytes);
  }
  readBase64(path: string): Promise<string> {
    const bytes = this.bytes.get(path);
    return bytes === undefined ? Promise.reject(new Error(`no file ${path}`)) : Promise.resolve(bytes.toString('base64'));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Buffer.from copies the array, so what the caller later does to its own bytes leaves the
    // stored file as it was.
    this.bytes.set(path, Buffer.from(bytes));
    return Promise.resolve();
  }
  rename(): Promise<void> {
    // Rejects, so a composer that came to depend on renaming would fail the run instead of being
    // timed on work that was not done.
    return Promise.reject(new Error('not needed here'));
  }
  makeDirectory(): Promise<void> {
    return Promise.resolve();
  }
  deleteFile(path: string): Promise<void> {
    this.texts.delete(path);
    this.bytes.delete(path);
    return Promise.resolve();
  }
  deleteTree(): Promise<void> {
    // Removes nothing: the entries set before the race have to last through all its rounds.
    return Promise.resolve();
  }
  eraseStore(): Promise<void> {
    return Promise.resolve();
  }
}

/** Median times of two pieces of work, run alternately after a warm-up. */
async function race(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  // Rounds -5 to -1 run both pieces without recording them; rounds 0 to 39 give 40 times for each.
  // Taking turns within a round spreads a slow spell of the machine over both.
  for (let round = -5; round < ROUNDS; round += 1) {
    for (const [index, work] of [a, b].entries()) {
      const start = performance.now();
      await work();
      const took = performance.now() - start;
      if (round >= 0) times[index]?.push(took);
    }
  }
  return [median(times[0]), median(times[1])];
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and by number, since the default order compares as
  // text. An even count takes the upper of the two middle values: of 40 times, index 20. No values
  // give NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const documentSuite: BenchSuite = {
  name: 'document',
  async run() {
    installConfig({ baseUrl: 'http://127.0.0.1:9', clientToken: 'c'.repeat(50), appTitle: 'bench' });
    const text = page();
    // Both races use these same buffers, so the memory and the disk figures are about equal
    // content.
    const images = REPLACE_STEPS.map((step) => ({ name: step.image, bytes: randomBytes(IMAGE_BYTES) }));
    // The composer works on the platform it is made with: one for each platform below.
    const composer = (service: WebViewService) => async (): Promise<number> => (await service.loadWaybill1ad1adt()).length;

    // In memory: the composer against base64 of the same bytes and one concatenation.
    const memory = new MemoryFiles();
    const inMemoryPlatform = installTestPlatform({ files: memory });
    const memoryFolder = await ServiceConstants.tmpPath(inMemoryPlatform.files);
    memory.texts.set(`${memoryFolder}/index.html`, text);
    memory.texts.set(`${memoryFolder}/bundle.css`, 'body{margin:0}');
    memory.texts.set(`${memoryFolder}/print.css`, '@media print{body{margin:0}}');
    for (const { name, bytes } of images) memory.bytes.set(`${memoryFolder}/${name}`, bytes);
    // The reference neither looks for markers nor touches the stylesheets, so the ratio shows what
    // the composer spends beyond encoding and joining. The order of the two arguments decides
    // which median is which.
    const [inMemory, plainInMemory] = await race(composer(new WebViewService(inMemoryPlatform)), () => {
      const parts = [text];
      for (const { bytes } of images) parts.push(bytes.toString('base64'));
      return Promise.resolve(parts.join('').length);
    });

    // On real files: the composer against reading the same files, encoding the images and joining once.
    const disk = installTestPlatform();
    const folder = await ServiceConstants.tmpPath(disk.files);
    await mkdir(folder, { recursive: true });
    await writeFile(`${folder}/index.html`, text);
    await writeFile(`${folder}/bundle.css`, 'body{margin:0}');
    await writeFile(`${folder}/print.css`, '@media print{body{margin:0}}');
    for (const { name, bytes } of images) await writeFile(`${folder}/${name}`, bytes);
    // The reference reads its files one after another within the timed work, so disk time counts
    // on both sides.
    const [onDisk, plainOnDisk] = await race(composer(new WebViewService(disk)), async () => {
      const parts = [await readFile(`${folder}/index.html`, 'utf8')];
      for (const { name } of images) parts.push((await readFile(`${folder}/${name}`)).toString('base64'));
      return parts.join('').length;
    });
    await rm(disk.files.root, { recursive: true, force: true });

    // The last argument is the goal as a ratio to the reference: 12 ms against 8 ms is just 1.5.
    return [
      figure('compose a 300 kB page with seven 150 kB images, files in memory', inMemory, plainInMemory, 'ms', 1.5),
      figure('the same from files on disk, against reading, encoding and one join', onDisk, plainOnDisk, 'ms', 1.5),
    ];
  },
};
