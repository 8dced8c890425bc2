/*
 * Checks that FileService keeps downloaded copies in a tmp_dir folder, against a local development
 * server and a real folder on disk. The tests reach the service only through its own methods, then
 * read the folder with node:fs, so the result is judged independently of the service. Failures are
 * made by replacing single methods of the installed platform's file object, which shows what
 * remains after each step breaks. The second group needs no service: it fetches the two stamp
 * images and takes the PNG apart chunk by chunk, with crc32 as a second opinion on the checksums.
 */
import { readdir, readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { bundleCss } from '../../../dev-server/demo/stylesheets.ts';
import { NodeFileSystem } from '../../support/platform/node_file_system.ts';
import { FileService } from '../../../src/services/file_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { crc32 } from './crc32.ts';
import { useDevServer } from '../../support/dev_server.ts';
import { deadOrigin } from './wire_server.ts';

/**
 * Shared by several tests, so they sort a spread copy: sort() works in place and would otherwise
 * reorder this array. The directory listing is sorted too, because readdir promises no order.
 */
const LOGIN_FILES = ['bundle.css', 'print.css', 'shtamp_doctor.png', 'shtamp_mechanic.png'];

describe('FileService', () => {
  const driver = useDevServer();
  let folder: string;

  beforeEach(async () => {
    // Only the path is worked out here; the folder itself is not made. Tests that call
    // downloadAndSaveFile directly create it first with mkdir, since a download into a missing
    // folder fails, while initFiles creates it by itself.
    folder = `${await driver.device.files.temporaryDirectory()}/tmp_dir`;
  });

  it('initFiles creates the folder with its parents and fetches exactly the four files, their bytes as served', async () => {
    await new FileService().initFiles();
    expect((await readdir(folder)).sort()).toEqual([...LOGIN_FILES].sort());
    expect(await readFile(`${folder}/bundle.css`, 'utf8')).toBe(bundleCss);
    const served = await fetch(`${driver.server.url}/assets/img/shtamp_doctor.png`);
    // Compared as raw bytes, because decoding a PNG as text would replace invalid sequences and
    // could hide a difference.
    expect((await readFile(`${folder}/shtamp_doctor.png`)).equals(Buffer.from(await served.arrayBuffer()))).toBe(true);
  });

  it('initFiles keeps an existing folder and its other files, and replaces the four', async () => {
    await mkdir(folder, { recursive: true });
    // A file outside the four must survive, so initFiles may not empty the folder first; the old
    // print.css shows that an existing copy is no reason to skip the download.
    await writeFile(`${folder}/user.png`, 'photo');
    await writeFile(`${folder}/print.css`, 'old sheet');
    await new FileService().initFiles();
    expect(await readFile(`${folder}/user.png`, 'utf8')).toBe('photo');
    expect(await readFile(`${folder}/print.css`, 'utf8')).not.toBe('old sheet');
  });

  it('a service given a platform of its own keeps its files in that platform\'s folder, not the installed one\'s', async () => {
    const other = new NodeFileSystem();
    try {
      // The spread keeps the rest of the installed device and swaps only its files, so a stray
      // write to the installed folder would be noticed by the exists check below.
      const files = new FileService({ ...driver.device, files: other });
      await files.initFiles();
      const otherFolder = `${await other.temporaryDirectory()}/tmp_dir`;
      expect((await readdir(otherFolder)).sort()).toEqual([...LOGIN_FILES].sort());
      expect(await driver.device.files.exists(folder)).toBe(false);
      expect(await files.pathOf('print.css')).toBe(`${otherFolder}/print.css`);
      expect(await files.fileExists('print.css')).toBe(true);
      await files.deleteTmpDirIfExists();
      expect(await other.exists(otherFolder)).toBe(false);
    } finally {
      // This second file system is made inside the test, so the test removes its root itself, even
      // when an expectation fails.
      await rm(other.root, { recursive: true, force: true });
    }
  });

  it('a failed download does not stop initFiles', async () => {
    // The replacement lets three files through and fails one by its target name. A file takes its
    // final name through rename, so print.css is missing at the end, and its partial copy must be
    // gone too: the listing is compared as a whole.
    driver.device.files.rename = async (from, to) => {
      if (to.endsWith('/print.css')) throw new Error('disk full');
      // The assignment above hides the class's method on this object, so the real one is called
      // from the prototype with the object passed as this. Calling rename on the object itself
      // would recurse.
      return NodeFileSystem.prototype.rename.call(driver.device.files, from, to);
    };
    await new FileService().initFiles();
    expect((await readdir(folder)).sort()).toEqual(['bundle.css', 'shtamp_doctor.png', 'shtamp_mechanic.png']);
  });

  // The HTTP status plays no part in the outcome: a completed answer is saved whatever its code,
  // and kind 'saved' does not mean the server had the file.
  it('a 404 body is stored under the name and the name returned', async () => {
    await mkdir(folder, { recursive: true });
    expect(await new FileService().downloadAndSaveFile('no/such/file.png', 'company_seal.png')).toEqual({ kind: 'saved', fileName: 'company_seal.png' });
    expect(await readFile(`${folder}/company_seal.png`, 'utf8')).toBe('<h1>Not Found</h1>');
    // The first argument is a path relative to the configured base URL; the request arrives as
    // that path with one slash in front. One entry also shows there was no retry.
    expect(driver.server.state.requests.map((r) => r.path)).toEqual(['/no/such/file.png']);
  });

  it('an empty body is stored as an empty file', async () => {
    await mkdir(folder, { recursive: true });
    driver.server.state.scripts.push({ method: 'GET', path: '/empty', status: 200, raw: '' });
    expect(await new FileService().downloadAndSaveFile('empty', 'index.html')).toEqual({ kind: 'saved', fileName: 'index.html' });
    expect((await readFile(`${folder}/index.html`)).length).toBe(0);
  });

  it('with no network an existing file stays untouched and the result is empty', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(`${folder}/index.html`, 'the stored page');
    // The configuration is replaced after the beforeEach setup, and the service picks up the new
    // address when it downloads. The call resolves to kind 'failed' instead of rejecting, so
    // callers must look at the result.
    installConfig({ baseUrl: await deadOrigin(), clientToken: 'k'.repeat(50), appTitle: 'Роҳхат' });
    expect(await new FileService().downloadAndSaveFile('get_waybill/x', 'index.html')).toEqual({ kind: 'failed' });
    expect(await readFile(`${folder}/index.html`, 'utf8')).toBe('the stored page');
    expect(await readdir(folder)).toEqual(['index.html']);
  });

  it('a write that fails leaves the old copy and no partial file', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(`${folder}/print.css`, 'old sheet');
    // Writing the bytes is the step before the rename. Failing here must leave the old sheet
    // untouched, which holds because new bytes do not go straight into print.css.
    driver.device.files.writeBytes = () => Promise.reject(new Error('disk full'));
    expect(await new FileService().downloadAndSaveFile('assets/css/print.css', 'print.css')).toEqual({ kind: 'failed' });
    expect(await readFile(`${folder}/print.css`, 'utf8')).toBe('old sheet');
    expect(await readdir(folder)).toEqual(['print.css']);
  });

  it('a failed rename leaves the old copy and removes the partial file', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(`${folder}/print.css`, 'old sheet');
    // By now the new bytes are on disk under another name, so the service has to delete that file
    // itself; a listing of just print.css proves it did.
    driver.device.files.rename = () => Promise.reject(new Error('busy'));
    expect(await new FileService().downloadAndSaveFile('assets/css/print.css', 'print.css')).toEqual({ kind: 'failed' });
    expect(await readdir(folder)).toEqual(['print.css']);
    expect(await readFile(`${folder}/print.css`, 'utf8')).toBe('old sheet');
  });

  it('without the folder a download fails and creates nothing', async () => {
    expect(await new FileService().downloadAndSaveFile('assets/css/print.css', 'print.css')).toEqual({ kind: 'failed' });
    expect(await driver.device.files.exists(folder)).toBe(false);
  });

  it('overlapping downloads of one name end with one whole copy', async () => {
    await mkdir(folder, { recursive: true });
    const service = new FileService();
    // All three start before any is awaited. The exact listing rules out leftover partial files,
    // and the content check rules out a mix of two writers.
    const results = await Promise.all([1, 2, 3].map(() => service.downloadAndSaveFile('packages/backpack/base/css/bundle.css', 'bundle.css')));
    expect(results).toEqual(Array(3).fill({ kind: 'saved', fileName: 'bundle.css' }));
    expect(await readdir(folder)).toEqual(['bundle.css']);
    expect(await readFile(`${folder}/bundle.css`, 'utf8')).toBe(bundleCss);
  });

  it('fileExists, and the deletes that never raise', async () => {
    const service = new FileService();
    // Neither the folder nor the file exists yet, so both deletes must accept a missing target.
    await expect(service.deleteFileIfExists()).resolves.toBeUndefined();
    await expect(service.deleteTmpDirIfExists()).resolves.toBeUndefined();
    await service.initFiles();
    await writeFile(`${folder}/index.html`, 'page');
    expect(await service.fileExists('index.html')).toBe(true);
    // The method takes no name: it removes index.html and leaves the login files alone, as the
    // next two checks show.
    await service.deleteFileIfExists();
    expect(await service.fileExists('index.html')).toBe(false);
    expect(await service.fileExists('bundle.css')).toBe(true);
    await service.deleteFileIfExists();
    driver.device.files.deleteFile = () => Promise.reject(new Error('locked'));
    await writeFile(`${folder}/index.html`, 'page');
    // Here the file exists and the platform refuses, so the error is swallowed, unlike the earlier
    // calls where there was nothing to delete.
    await expect(service.deleteFileIfExists()).resolves.toBeUndefined();
    await service.deleteTmpDirIfExists();
    for (const name of [...LOGIN_FILES, 'index.html']) expect(await service.fileExists(name)).toBe(false);
    expect(await driver.device.files.exists(folder)).toBe(false);
    driver.device.files.deleteTree = () => Promise.reject(new Error('locked'));
    // Without the recursive option mkdir rejects if the folder is still there, so this line also
    // relies on the deletion above having worked.
    await mkdir(folder);
    await expect(service.deleteTmpDirIfExists()).resolves.toBeUndefined();
  });
});

describe('the stamps of the development server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());

  it.each(['shtamp_doctor.png', 'shtamp_mechanic.png'])('%s is a valid RGBA PNG with ink on a clear ground', async (name) => {
    const response = await fetch(`${server.url}/assets/img/${name}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    const chunks: { type: string; data: Buffer }[] = [];
    // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
    // 4-byte CRC, hence the step of 12 + length: a 13-byte IHDR at 8 puts the next chunk at 33.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers type and data but not the length field, so the slice starts at at + 4.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0]?.data ?? Buffer.alloc(13);
    const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
    // Byte 8 is the bit depth and byte 9 the colour type; 6 means RGB with alpha, which gives the
    // four bytes per pixel used below.
    expect([header[8], header[9]]).toEqual([8, 6]);
    const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    // Each row carries one filter byte before its pixels. An image of 2 by 3 would inflate to (2 *
    // 4 + 1) * 3 = 27 bytes.
    expect(raw.length).toBe((width * 4 + 1) * height);
    let ink = 0;
    for (let y = 0; y < height; y += 1) {
      // Picks the alpha byte: skip y rows, one filter byte, x pixels, then three colour bytes.
      // With width 10, x = 2 and y = 1 the index is 41 + 1 + 8 + 3 = 53. Row filters are not
      // undone, so the value equals alpha where the row uses filter 0.
      for (let x = 0; x < width; x += 1) if ((raw[y * (width * 4 + 1) + 1 + x * 4 + 3] ?? 0) > 0) ink += 1;
    }
    // Index 4 is the alpha of the top left pixel, which must be fully transparent.
    expect(raw[1 + 3]).toBe(0);
    // The two bounds reject an image that is almost blank as well as one that is mostly filled.
    expect(ink / (width * height)).toBeGreaterThan(0.05);
    expect(ink / (width * height)).toBeLessThan(0.6);
  });
});
