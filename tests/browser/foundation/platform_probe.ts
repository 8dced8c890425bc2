/* Runs inside the page (Vite serves it): the production platform's pieces on the plugins' web versions. */
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { BrowserConnectivity } from '../../../src/platform/browser_connectivity.ts';
import { BrowserDevice, WEB_IDENTIFIER_KEY } from '../../../src/platform/browser_device.ts';
import { CapacitorFileSystem } from '../../../src/platform/capacitor_file_system.ts';
import { CapacitorSettingsStore } from '../../../src/platform/capacitor_settings_store.ts';
import { createProductionPlatform } from '../../../src/platform/production.ts';
import { FileService } from '../../../src/services/file_service.ts';
import { startApp } from '../../../src/services/start_app.ts';

export async function storeToken(token: string): Promise<void> {
  const store = new CapacitorSettingsStore();
  await store.setString('token', token);
  await store.setInt('company_id', 17);
}

/**
 * Turns an IndexedDB request into a promise. Setting the handlers after the request was made loses
 * nothing, since its events fire in a later task. A failure rejects, which makes the whole probe
 * fail in the test.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/** Everything the origin keeps in localStorage and IndexedDB, as text. */
export async function atRest(): Promise<{ local: string[]; found: string[] }> {
  const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`);
  const found: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (info.name === undefined) continue;
    // Opening without a version takes the database at its current one, so the inspection triggers
    // no upgrade of a listed database.
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      // The values are read without their keys, so a line in found names the database and the
      // object store but not the setting, as in waybill-settings/settings: "i:17".
      for (const value of await request(db.transaction(name).objectStore(name).getAll())) {
        // JSON.stringify would turn a CryptoKey into {}, so its algorithm and its extractable flag
        // are written out instead.
        if (value instanceof CryptoKey) found.push(`${info.name}/${name}: CryptoKey ${value.algorithm.name} extractable=${String(value.extractable)}`);
        else found.push(`${info.name}/${name}: ${JSON.stringify(value)}`);
      }
    }
    // A connection left open would hold up the deletion of waybill-settings that a later test
    // waits for.
    db.close();
  }
  return { local, found };
}

/** What the earlier versions kept: the settings in the Preferences plugin (localStorage), the token sealed. */
export async function storeAsEarlierVersion(token: string): Promise<string[]> {
  // With Preferences as the backend the values land in localStorage under the CapacitorStorage.
  // prefix, which is the state the take-over starts from.
  const store = new CapacitorSettingsStore({ backend: Preferences });
  await store.setString('token', token);
  await store.setInt('company_id', 17);
  await store.setString('pin_code', 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==');
  // Sorted because localStorage promises no useful key order, while the test compares the list
  // exactly.
  return Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')).sort();
}

/** The store as this version opens it: what it reads, and what is left in localStorage. */
export async function readAfterUpdate(): Promise<Record<string, unknown>> {
  // The properties below are evaluated in order, so left is sampled after the three reads have
  // been awaited, the point at which the take-over has supplied the values.
  const store = new CapacitorSettingsStore();
  return {
    token: await store.getString('token'),
    companyId: await store.getInt('company_id'),
    pin: await store.getString('pin_code'),
    left: Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
  };
}

export async function readTokenAndClear(): Promise<{ token: string | null; after: string[] }> {
  const store = new CapacitorSettingsStore();
  // The token has to be read before clear, which removes it along with the other settings.
  const token = await store.getString('token');
  await store.clear();
  return { token, after: Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')) };
}

export async function fileRoundTrips(): Promise<Record<string, unknown>> {
  const files = new CapacitorFileSystem();
  const root = `${await files.temporaryDirectory()}/tmp_dir`;
  // Holds each byte value from 0 to 255 once, so a write or read that treated the data as text
  // would change it.
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const outcome: Record<string, unknown> = {};
  outcome.rootExists = await files.exists(await files.temporaryDirectory());
  // Runs before the folder is made: without the recursive option the write must reject, and the
  // second handler turns that rejection into 'refused' instead of failing the probe.
  outcome.writeWithoutFolder = await files.writeBytes(`${root}/a.bin`, bytes).then(() => 'written', () => 'refused');
  await files.makeDirectory(root, { recursive: true });
  // Repeated on purpose: making a folder that already exists must not reject when recursive is
  // set.
  await files.makeDirectory(root, { recursive: true });
  await files.writeBytes(`${root}/a.bin`, bytes);
  const read = await files.readBytes(`${root}/a.bin`);
  // The length is checked as well because every() is true for an empty array and would also accept
  // a shortened one.
  outcome.bytesBack = read.length === 256 && read.every((value, i) => value === i);
  // Eight base64 characters encode six bytes, here 0 to 5, which gives AAECAwQF.
  outcome.base64 = (await files.readBase64(`${root}/a.bin`)).slice(0, 8);
  // The Cyrillic letters take two bytes each in UTF-8, so a wrong decoding would show in the text
  // read back.
  await files.writeBytes(`${root}/t.css`, new TextEncoder().encode('b { content: "Роҳхат" }'));
  outcome.text = await files.readText(`${root}/t.css`);
  await files.writeBytes(`${root}/empty`, new Uint8Array(0));
  outcome.empty = (await files.readBytes(`${root}/empty`)).length;
  await files.writeBytes(`${root}/new.part`, new TextEncoder().encode('new'));
  // The target t.css already exists, so the rename has to replace it: its text becomes 'new' and
  // new.part is gone, giving ['new', false].
  await files.rename(`${root}/new.part`, `${root}/t.css`);
  outcome.renamed = [await files.readText(`${root}/t.css`), await files.exists(`${root}/new.part`)];
  await files.deleteFile(`${root}/empty`);
  outcome.deleted = await files.exists(`${root}/empty`);
  // The folders deep and er do not exist yet; recursive lets the write create them.
  await files.writeBytes(`${root}/deep/er/x`, bytes, { recursive: true });
  outcome.deep = await files.exists(`${root}/deep/er/x`);
  await files.deleteTree(root);
  outcome.tree = [await files.exists(root), await files.exists(`${root}/a.bin`)];
  // The tree is already deleted, and a second deletion must still resolve; a rejection would keep
  // the outcome from being returned.
  await files.deleteTree(root);
  return outcome;
}

export async function loginFiles(baseUrl: string): Promise<Record<string, unknown>> {
  const platform = createProductionPlatform();
  // Comes before the file service is created and used, and receives the same platform object whose
  // files are read directly below.
  startApp({ baseUrl, clientToken: 'k'.repeat(50), appTitle: 'Роҳхат' }, platform);
  const service = new FileService();
  await service.initFiles();
  const names = ['bundle.css', 'print.css', 'shtamp_doctor.png', 'shtamp_mechanic.png'];
  const present = await Promise.all(names.map((name) => service.fileExists(name)));
  // Read before the folder is deleted, and through the platform itself, so the content is checked
  // apart from the service's own answer.
  const stamp = await platform.files.readBytes(`${await platform.files.temporaryDirectory()}/tmp_dir/shtamp_doctor.png`);
  await service.deleteTmpDirIfExists();
  // subarray(1, 4) takes the bytes at 1, 2 and 3. The field gone carries the answer of fileExists,
  // so false means the file was deleted.
  return { present, png: Array.from(stamp.subarray(1, 4)), gone: await service.fileExists('bundle.css') };
}

/** The browser's device facts beside the Device plugin's: the identifier either made is the other's. */
export async function deviceFacts(): Promise<Record<string, unknown>> {
  const device = new BrowserDevice();
  // Without a stored identifier serial() has to make one. The plugin must then report the same
  // value, and a second serial() must return it instead of making another.
  localStorage.removeItem(WEB_IDENTIFIER_KEY);
  const made = await device.serial();
  const madeKept = made === (await Device.getId()).identifier && made === (await device.serial());
  // Removed again for the opposite direction: now the plugin makes the identifier and serial() has
  // to read it.
  localStorage.removeItem(WEB_IDENTIFIER_KEY);
  const pluginMade = (await Device.getId()).identifier;
  const info = await Device.getInfo();
  // The pattern in form is a version 4 UUID. The comparison in same is of JSON text, so the order
  // of the properties counts too, and brand is expected to equal the plugin's manufacturer.
  return {
    madeKept,
    pluginMadeRead: pluginMade === (await device.serial()),
    form: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(made),
    same: JSON.stringify(await device.describe()) === JSON.stringify({ model: info.model, manufacturer: info.manufacturer, brand: info.manufacturer }),
  };
}

/** Whether the browser and the Network plugin report a connection. */
export async function connected(): Promise<[boolean, boolean]> {
  // The browser's answer comes first and the plugin's second; the test expects the two to agree
  // both online and offline.
  return [await new BrowserConnectivity().isConnected(), (await Network.getStatus()).connected];
}
