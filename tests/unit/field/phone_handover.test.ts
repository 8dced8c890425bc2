/* A phone passed from one driver to the next, and images that a failing server must not spoil. */
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { secondDriver } from '../../../dev-server/demo/driver.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { FileService } from '../../../src/services/file_service.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { useDevServer } from '../../support/dev_server.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const driver = useDevServer();
let folder: string;

beforeEach(async () => {
  // Only the path is worked out here. Tests that place files themselves create the folder first,
  // while the initFiles() test leaves that to the service.
  folder = `${await driver.device.files.temporaryDirectory()}/tmp_dir`;
});

describe('a successful login starts from a clean phone', () => {
  it('removes what the previous driver left, all but the lock state, before storing its own values', async () => {
    // Driver A after the PIN lockout: no token, but everything else of his.
    for (const setting of [prefs().encryptedToken, prefs().pinCode, prefs().profile, prefs().waybillTypeStr, prefs().dateTimeLocator]) await setting.set('A');
    // This counter is expected to disappear at login, whereas the lock flag set next is expected
    // to stay.
    await prefs().wrongPinAttempts.set(3);
    await prefs().appLocked.set(false);
    await mkdir(folder, { recursive: true });
    // The four files stand for a photo, a certificate, a page and a seal of the earlier driver.
    // None of them is among the files listed after the login.
    for (const name of ['user.png', 'license.png', 'index.html', 'company_seal.png']) await writeFile(`${folder}/${name}`, 'A');
    const db = await DatabaseService.instance.database;
    // The waybill and its item are linked through id 0 and wid 0. Both tables are checked
    // afterwards, because clearing only one would leave data of driver A behind.
    await db.execute("INSERT INTO waybills (id, title, date_title, created_at) VALUES (0, 'A', '', '')");
    await db.execute("INSERT INTO items (wid, name, title, value) VALUES (0, 'n', 't', 'v')");

    const result = await new AuthService().login(new UserInfo(secondDriver.rma, secondDriver.phone, secondDriver.number));

    // The complete settings are compared, so any forgotten key of driver A, such as his PIN or
    // profile, fails the test. Sorting makes the order of storing irrelevant. If the login did not
    // succeed, the expected token is the empty text and the comparison fails.
    expect([...driver.device.settings.values.entries()].sort()).toEqual([
      ['app_locked', { kind: 'bool', value: false }],
      ['company_id', { kind: 'int', value: secondDriver.company.id }],
      ['company_latitude', { kind: 'double', value: Number(secondDriver.company.latitude) }],
      ['company_longitude', { kind: 'double', value: Number(secondDriver.company.longitude) }],
      ['encrypted_token', { kind: 'string', value: secondDriver.encryptedToken }],
      ['token', { kind: 'string', value: result.kind === 'loggedIn' ? result.token : '' }],
    ]);
    // What remains are the two style sheets and the two stamps, the same set of files that
    // initFiles() fetches.
    expect((await readdir(folder)).sort()).toEqual(['bundle.css', 'print.css', 'shtamp_doctor.png', 'shtamp_mechanic.png']);
    expect(await db.select('SELECT * FROM waybills')).toEqual([]);
    expect(await db.select('SELECT * FROM items')).toEqual([]);
    // Nothing goes to the server for the clean-up: no logout of the earlier driver.
    expect(driver.server.state.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/auth/login']);
  });
});

describe('an image answered outside 200-299 is not stored', () => {
  it('a stamp answered 500 at login stays missing; a style sheet answered 500 is stored all the same', async () => {
    driver.server.state.scripts.push(
      { path: '/assets/img/shtamp_doctor.png', status: 500, raw: '<h1>Server Error</h1>' },
      { path: '/assets/css/print.css', status: 500, raw: '/* error */' },
    );
    await new FileService().initFiles();
    // The print sheet is present and the doctor stamp is not, although both were answered 500: the
    // status is decisive for images only.
    expect((await readdir(folder)).sort()).toEqual(['bundle.css', 'print.css', 'shtamp_mechanic.png']);
    expect(await readFile(`${folder}/print.css`, 'utf8')).toBe('/* error */');
  });

  it.each([404, 500, 302])('status %i keeps a stored image as it was and returns the empty text', async (status) => {
    await mkdir(folder, { recursive: true });
    await writeFile(`${folder}/license.png`, 'earlier certificate');
    // The location header gives the 302 row a target to follow; the download must still count as
    // failed.
    driver.server.state.scripts.push({ path: '/storage/licenses/x.png', status, raw: 'error page', headers: { location: '/' } });
    expect(await new FileService().downloadAndSaveImage('storage/licenses/x.png', 'license.png')).toEqual({ kind: 'failed' });
    // The error body must not replace the earlier content, so the status has to be judged before
    // anything is written over the file.
    expect(await readFile(`${folder}/license.png`, 'utf8')).toBe('earlier certificate');
    // The single entry also rules out a partial or temporary file left beside the image.
    expect(await readdir(folder)).toEqual(['license.png']);
  });
});
