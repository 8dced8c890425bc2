/*
 * Checks how WebViewService composes a waybill page from files in a temporary folder and how it
 * obtains the seal images that the page carries inline. Before each test a platform is installed,
 * the shared dev server's scripts and request log are emptied, and the style sheets and images are
 * written, so a test only writes its page and removes what should be absent. The composition tests
 * compare the complete returned text. The download tests compare the server's request log and the
 * folder's listing, so a request too many fails them as well as one too few.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { sealImage } from '../../../dev-server/demo/seal_images.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import { waybillKindFrom } from '../../../src/constants/waybill_kinds.ts';
import { NodeFileSystem } from '../../support/platform/node_file_system.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { ReplaceType, WebViewService } from '../../../src/services/webview_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { RequestError } from '../../../src/shared/failure.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

/**
 * The exact spelling matters: the service finds this text only with these attributes in this
 * order, in lower case and without a closing slash, as one of the cases below shows.
 */
const marker = (id: string): string => `<input type="hidden" id="${id}">`;
/**
 * Has to match the service's own element character for character, because the results are compared
 * with toBe. The width, the space before the closing slash and the base64 padding all count.
 */
const img = (bytes: Uint8Array): string => `<img width="100px" src="data:image/png;base64,${Buffer.from(bytes).toString('base64')}" />`;

/** Distinct bytes per image, so each inlined image can be told apart. */
const IMAGES: Record<string, Uint8Array> = {
  'shtamp_doctor.png': new Uint8Array([0x89, 0x50, 1, 1, 250]),
  'shtamp_mechanic.png': new Uint8Array([0x89, 0x50, 2, 2, 251, 7]),
  'company_seal.png': new Uint8Array([0x89, 0x50, 3, 3, 252, 7, 9]),
  'doctor_signature.png': new Uint8Array([0x89, 0x50, 4, 4]),
  'mechanic_signature.png': new Uint8Array([0x89, 0x50, 5, 5, 0]),
  'driver_signature.png': new Uint8Array([0x89, 0x50, 6, 6, 0, 0]),
  'dispatcher_signature.png': new Uint8Array([0x89, 0x50, 7, 7, 255, 255, 255]),
};
/**
 * A name that is not in IMAGES gives an element with empty data instead of throwing, so a misspelt
 * name in an expected text shows up as a failed comparison.
 */
const image = (name: string): string => img(IMAGES[name] ?? new Uint8Array());

/**
 * The two sheets differ in text, so an expected page reveals which of them were put in and in what
 * order.
 */
const BUNDLE = 'body{color:#111}/* bundle */';
const PRINT = '@media print{body{margin:0}}/* print */';

/** Records which files are read, to show what a variant does not touch. */
class ReadLog extends NodeFileSystem {
  readonly read: string[] = [];
  override readText(path: string): Promise<string> {
    // The name is logged before the read starts, so a read that fails is recorded too. Without a
    // slash in the path, lastIndexOf gives -1 and slice(0) keeps the whole path.
    this.read.push(path.slice(path.lastIndexOf('/') + 1));
    return super.readText(path);
  }
}

let server: DevServer;
let test: TestPlatform & { files: ReadLog };
let folder: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take the address from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  const files = new ReadLog();
  // The tests look at test.files.read, so the ReadLog passed in here must be the object the
  // platform hands out as its files.
  test = installTestPlatform({ files }) as TestPlatform & { files: ReadLog };
  // Installed anew for each test because one test below points the configuration at an address
  // without a server.
  installConfig({ baseUrl: server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  // Setting the length to 0 empties the array that the server state already holds, so scripts left
  // by one test cannot answer requests of the next.
  server.state.scripts.length = 0;
  server.state.requests.length = 0;
  // Must equal the token stored in the next line, otherwise the server refuses the requests. The
  // test for status 401 relies on making the two differ.
  server.state.validToken = 'session-token';
  await prefs().token.set('session-token');
  await prefs().companyId.set(17);
  // Resolved only after the platform is installed, since the path comes from the files of the
  // current platform.
  folder = await ServiceConstants.tmpPath(platform().files);
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}/bundle.css`, BUNDLE);
  await writeFile(`${folder}/print.css`, PRINT);
  for (const [name, bytes] of Object.entries(IMAGES)) await writeFile(`${folder}/${name}`, bytes);
});

/**
 * Writes the page, removes the named files and only then composes. The removal has no force
 * option, so rm throws for a name that is not in the folder and a misspelt entry in `absent`
 * cannot pass unnoticed.
 */
async function composeKind(kind: string, page: string, absent: string[] = []): Promise<string> {
  await writeFile(`${folder}/index.html`, page);
  for (const name of absent) await rm(`${folder}/${name}`);
  return new WebViewService().loadWaybill(waybillKindFrom(kind));
}

/**
 * The main sheet comes before the print sheet, each in its own style element.
 */
const STYLES_BOTH = `<style>${BUNDLE}</style><style>${PRINT}</style>`;
const STYLES_BUNDLE = `<style>${BUNDLE}</style>`;
const twoSeals = `<p>${marker('company_seal')}|${marker('company_seal')}</p>`;
const twoDoctors = `<p>${marker('doctor_signature')}|${marker('doctor_signature')}</p>`;
const twoDrivers = `${marker('driver_signature')}-${marker('driver_signature')}`;

describe('composing the document by waybill kind', () => {
  // The kinds differ in two ways: which sheets go in front, and how many markers of one id are
  // replaced. waybill1ad takes both sheets and the first marker, waybill2b does the same but
  // replaces every seal marker, waybill3c takes the main sheet only, and waybill5bbm takes no
  // sheet and replaces all markers. The signs `$&` and `$1` in one page have a special meaning in
  // replacement strings and must come out unchanged.
  const cases: { name: string; kind: string; page: string; absent?: string[]; expected: string }[] = [
    {
      name: 'waybill1ad with two seal markers: the first becomes the seal, the second stays',
      kind: 'waybill1ad',
      page: twoSeals,
      expected: `${STYLES_BOTH}<p>${image('company_seal.png')}|${marker('company_seal')}</p>`,
    },
    {
      name: 'waybill2b replaces both seal markers',
      kind: 'waybill2b',
      page: twoSeals,
      expected: `${STYLES_BOTH}<p>${image('company_seal.png')}|${image('company_seal.png')}</p>`,
    },
    {
      name: 'waybill2b still replaces only the first of two doctor signature markers',
      kind: 'waybill2b',
      page: twoDoctors,
      expected: `${STYLES_BOTH}<p>${image('doctor_signature.png')}|${marker('doctor_signature')}</p>`,
    },
    {
      name: 'waybill5bbm begins with the page itself and places the seal at every marker',
      kind: 'waybill5bbm',
      page: `<!doctype html>${twoSeals}`,
      expected: `<!doctype html><p>${image('company_seal.png')}|${image('company_seal.png')}</p>`,
    },
    {
      name: 'waybill3c has the main style sheet only, in front of everything the page begins with',
      kind: 'waybill3c',
      page: `<!doctype html><html>${marker('shtamp_doctor')}</html>`,
      expected: `${STYLES_BUNDLE}<!doctype html><html>${image('shtamp_doctor.png')}</html>`,
    },
    {
      name: 'waybill1a composes like waybill3c',
      kind: 'waybill1a',
      page: twoSeals,
      expected: `${STYLES_BUNDLE}<p>${image('company_seal.png')}|${marker('company_seal')}</p>`,
    },
    {
      name: 'waybill1adt composes like waybill1ad',
      kind: 'waybill1adt',
      page: twoDrivers,
      expected: `${STYLES_BOTH}${image('driver_signature.png')}-${marker('driver_signature')}`,
    },
    {
      name: 'an unknown kind composes like waybill1ad',
      kind: 'waybill9z',
      page: twoSeals,
      expected: `${STYLES_BOTH}<p>${image('company_seal.png')}|${marker('company_seal')}</p>`,
    },
    {
      name: 'an absent driver signature removes its first marker (First)',
      kind: 'waybill1ad',
      page: twoDrivers,
      absent: ['driver_signature.png'],
      expected: `${STYLES_BOTH}-${marker('driver_signature')}`,
    },
    {
      name: 'an absent driver signature removes all its markers (All)',
      kind: 'waybill5bbm',
      page: twoDrivers,
      absent: ['driver_signature.png'],
      expected: '-',
    },
    {
      name: 'a marker with a closing slash or with its attributes swapped stays',
      kind: 'waybill2b',
      page: '<input type="hidden" id="company_seal" /><input id="company_seal" type="hidden"><INPUT TYPE="hidden" ID="company_seal">',
      expected: `${STYLES_BOTH}<input type="hidden" id="company_seal" /><input id="company_seal" type="hidden"><INPUT TYPE="hidden" ID="company_seal">`,
    },
    {
      name: 'every marker in the order of the table; the images are inserted literally',
      kind: 'waybill1ad',
      page: ['shtamp_doctor', 'shtamp_mechanic', 'company_seal', 'doctor_signature', 'mechanic_signature', 'driver_signature', 'dispatcher_signature']
        .map((id) => `<td>$&${marker(id)}$1</td>`)
        .join(''),
      expected:
        STYLES_BOTH +
        ['shtamp_doctor', 'shtamp_mechanic', 'company_seal', 'doctor_signature', 'mechanic_signature', 'driver_signature', 'dispatcher_signature']
          .map((id) => `<td>$&${image(`${id}.png`)}$1</td>`)
          .join(''),
    },
    {
      name: 'a removed marker can join the text around it into a marker of a later step',
      kind: 'waybill1ad',
      page: `<input type="hidden" id="${marker('shtamp_doctor')}company_seal">`,
      absent: ['shtamp_doctor.png'],
      expected: `${STYLES_BOTH}${image('company_seal.png')}`,
    },
  ];

  // The last case depends on the order of the steps. Its page is `<input type="hidden" id="`, then
  // a whole shtamp_doctor marker, then `company_seal">`. With the stamp image absent the inner
  // marker becomes empty text, the rest closes up into a proper company_seal marker, and the later
  // seal step replaces that one.
  it.each(cases)('$name', async ({ kind, page, absent, expected }) => {
    expect(await composeKind(kind, page, absent)).toBe(expected);
  });

  it('reads the page and the sheets that the variant needs, and no others', async () => {
    const reads: Record<string, string[]> = {};
    for (const kind of ['waybill1ad', 'waybill2b', 'waybill3c', 'waybill5bbm']) {
      // One platform serves all four kinds, so the log is emptied before each of them.
      test.files.read.length = 0;
      await composeKind(kind, 'page');
      // Copied because the log is emptied in place on the next turn. Without the copy, all four
      // entries would be the same array and show only the reads of the last kind.
      reads[kind] = [...test.files.read];
    }
    // The order inside each list is compared as well: the page is read first, then the sheets.
    // Stored images do not show up, since the log sees only readText.
    expect(reads).toEqual({
      waybill1ad: ['index.html', 'bundle.css', 'print.css'],
      waybill2b: ['index.html', 'bundle.css', 'print.css'],
      waybill3c: ['index.html', 'bundle.css'],
      waybill5bbm: ['index.html'],
    });
  });

  it.each([
    ['waybill1ad', 'index.html'],
    ['waybill2b', 'print.css'],
    ['waybill3c', 'bundle.css'],
    ['waybill5bbm', 'index.html'],
  ])('%s fails with the file error when %s is missing', async (kind, missing) => {
    await writeFile(`${folder}/index.html`, 'page');
    // The page was written just before, so in the rows that name a sheet the missing sheet alone
    // causes the failure. This is unlike a missing image, which turns into empty text.
    await rm(`${folder}/${missing}`);
    await expect(new WebViewService().loadWaybill(waybillKindFrom(kind))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('does not need print.css for waybill3c', async () => {
    expect(await composeKind('waybill3c', 'x', ['print.css'])).toBe(`${STYLES_BUNDLE}x`);
  });
});

describe('readImg and replaceSealsSignatures', () => {
  it('builds the image element from the stored bytes, and the empty text for an absent file', async () => {
    const service = new WebViewService();
    // Holds each byte value from 0 to 255 once. Reading the file as text would damage the values
    // from 128 upwards and change the base64.
    const bytes = new Uint8Array(Array.from({ length: 256 }, (_, i) => i));
    await writeFile(`${folder}/all_bytes.png`, bytes);
    expect(await service.readImg(folder, 'all_bytes.png')).toBe(img(bytes));
    expect(await service.readImg(folder, 'missing.png')).toBe('');
  });

  it('replaces the markers of a given text without reading the page file', async () => {
    const service = new WebViewService();
    expect(await service.replaceSealsSignatures(twoSeals, ReplaceType.All)).toBe(`<p>${image('company_seal.png')}|${image('company_seal.png')}</p>`);
    expect(await service.replaceSealsSignatures('', ReplaceType.First)).toBe('');
    // No index.html was written in this test and nothing was read as text, so the result comes
    // from the argument alone.
    expect(test.files.read).toEqual([]);
  });
});

describe('the seal list and its images', () => {
  // Sorted because readdir promises no particular order.
  const names = async (): Promise<string[]> => (await readdir(folder)).sort();
  // The seal list is requested with POST, so filtering on GET leaves the image downloads.
  const sealDownloads = (): string[] => server.state.requests.filter((r) => r.method === 'GET').map((r) => r.path);

  beforeEach(async () => {
    // A stored image is not downloaded again, so the files written by the outer beforeEach have to
    // go first. The two stamps stay, as the seal list does not name them.
    for (const name of Object.keys(IMAGES)) if (!name.startsWith('shtamp_')) await rm(`${folder}/${name}`);
  });

  it('asks for the seals of the company with the bearer token and no body', async () => {
    const seals = await new WebViewService().fetchSeals();
    expect([...seals.keys()]).toEqual([
      'company_seal',
      'doctor_signature',
      'mechanic_signature',
      'driver_signature',
      'dispatcher_signature',
      'accountant_signature',
    ]);
    // Matching against an array also checks its length, so exactly one request was made.
    expect(server.state.requests).toMatchObject([
      { method: 'POST', path: '/api/get_seals/17', authorization: 'Bearer session-token', body: '' },
    ]);
  });

  it('writes "null" for a missing company number', async () => {
    await prefs().companyId.remove();
    await expect(new WebViewService().fetchSeals()).rejects.toBeInstanceOf(RequestError);
    // The request does go out, with the word null in place of the number, and the failure follows
    // from that.
    expect(server.state.requests[0]?.path).toBe('/api/get_seals/null');
  });

  it('downloads every listed image, the extra one too, before it completes', async () => {
    await new WebViewService().downloadAndSaveSeals();
    // Listed as soon as the promise resolves, so a download still being written at that moment
    // would be missing here.
    expect(await names()).toEqual([
      'accountant_signature.png',
      'bundle.css',
      'company_seal.png',
      'dispatcher_signature.png',
      'doctor_signature.png',
      'driver_signature.png',
      'mechanic_signature.png',
      'print.css',
      'shtamp_doctor.png',
      'shtamp_mechanic.png',
    ]);
    // If sealImage knew no such seal, the fallback would be an empty array, and the comparison
    // with a stored image would fail.
    expect(new Uint8Array(await readFile(`${folder}/company_seal.png`))).toEqual(new Uint8Array(sealImage('company_seal') ?? []));
  });

  it('does not download a stored image again, even when its server path changed', async () => {
    const stored = new Uint8Array([1, 2, 3]);
    await writeFile(`${folder}/company_seal.png`, stored);
    server.state.scripts.push({
      path: '/api/get_seals/17',
      status: 200,
      body: { data: { company_seal: 'storage/seals/17/new_company_seal.png', driver_signature: 'storage/seals/17/driver_signature.png' } },
    });
    await new WebViewService().downloadAndSaveSeals();
    // The file name comes from the key, not from the server path. company_seal.png exists already,
    // so the new path is never requested and only the driver's signature is fetched.
    expect(sealDownloads()).toEqual(['/storage/seals/17/driver_signature.png']);
    expect(new Uint8Array(await readFile(`${folder}/company_seal.png`))).toEqual(stored);
  });

  it('on 401 downloads nothing, refreshes nothing, and the page is composed with the stored images', async () => {
    // Put back by hand, because the beforeEach of this group removed it.
    await writeFile(`${folder}/company_seal.png`, IMAGES['company_seal.png'] ?? new Uint8Array());
    server.state.validToken = 'another-token';
    await new WebViewService().downloadAndSaveSeals();
    // One request in total: neither a token refresh nor an image download followed the refusal.
    expect(server.state.requests.map((r) => r.path)).toEqual(['/api/get_seals/17']);
    expect(await composeKind('waybill1ad', twoSeals)).toBe(`${STYLES_BOTH}<p>${image('company_seal.png')}|${marker('company_seal')}</p>`);
  });

  it('raises the answer message for a refusal', async () => {
    server.state.scripts.push({ path: '/api/get_seals/17', status: 500, body: { message: 'Хатогии сервер' } });
    await expect(new WebViewService().fetchSeals()).rejects.toMatchObject({ status: 500, detail: 'Хатогии сервер' });
  });

  it.each([
    ['a body that is not JSON', { raw: '<html>' }],
    ['"data" that is not an object', { body: { data: ['storage/seals/17/company_seal.png'] } }],
    ['no "data"', { body: { message: 'ok' } }],
  ])('rejects %s, and the seal download swallows it', async (_name, answer) => {
    // The answer is given twice because fetchSeals and downloadAndSaveSeals each ask for the list
    // once.
    server.state.scripts.push({ path: '/api/get_seals/17', status: 200, times: 2, ...answer });
    await expect(new WebViewService().fetchSeals()).rejects.toThrow();
    await expect(new WebViewService().downloadAndSaveSeals()).resolves.toBeUndefined();
    expect(sealDownloads()).toEqual([]);
  });

  it('completes quietly without a server', async () => {
    // Points at a local port where no server is expected to listen, so the connection itself fails
    // and no answer arrives.
    installConfig({ baseUrl: 'http://127.0.0.1:9', clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
    await expect(new WebViewService().downloadAndSaveSeals()).resolves.toBeUndefined();
  });

  it('skips members whose value is not a text and names that would leave the folder', async () => {
    server.state.scripts.push({
      path: '/api/get_seals/17',
      status: 200,
      body: {
        data: {
          company_seal: 17,
          '../escaped': 'storage/seals/17/company_seal.png',
          'sub/dir': 'storage/seals/17/company_seal.png',
          doctor_signature: 'storage/seals/17/doctor_signature.png',
        },
      },
    });
    await new WebViewService().downloadAndSaveSeals();
    expect(sealDownloads()).toEqual(['/storage/seals/17/doctor_signature.png']);
    // An entry named `../escaped` would have been written beside tmp_dir, so the parent folder
    // must hold nothing else.
    expect(await readdir(`${folder}/..`)).toEqual(['tmp_dir']);
  });
});
