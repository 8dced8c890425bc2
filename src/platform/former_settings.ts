/*
 * The take-over of the settings that earlier versions kept in the Preferences plugin's store: moved into the
 * settings database once, in one transaction, and then removed from the former store, so that an update keeps
 * the driver logged in. Loaded only where such a store may hold values.
 */
import { committed, request } from './indexeddb_request.ts';
import type { PreferencesBackend } from './preferences_backend.ts';
import { META, SETTINGS } from './settings_stores.ts';

/** Set once the values that the Preferences plugin kept have been taken over. */
const TAKEN_OVER = 'preferences taken over';

async function emptyFormerStore(former: PreferencesBackend): Promise<void> {
  try {
    if ((await former.keys()).keys.length > 0) await former.clear();
  } catch {
    // Tried again at the next start.
  }
}

/** Takes the former store's values over into `db`, unless an earlier start did. */
export async function takeOverFormerStore(db: IDBDatabase, former: PreferencesBackend): Promise<void> {
  const done: unknown = await request(db.transaction(META, 'readonly').objectStore(META).get(TAKEN_OVER));
  if (done === true) {
    // A stop right after the take-over left the former copy (a sealed token, the PIN hash): it goes now,
    // behind the first screen.
    void emptyFormerStore(former);
    return;
  }
  // Read whole before anything is written: a former store that fails leaves both stores as they were.
  const values: [string, string][] = [];
  for (const key of (await former.keys()).keys) {
    const { value } = await former.get({ key });
    if (value !== null) values.push([key, value]);
  }
  // Nothing to take over (a fresh installation): no write, and the first screen waits on no commit.
  if (values.length === 0) return;
  const transaction = db.transaction([SETTINGS, META], 'readwrite', { durability: 'strict' });
  const settings = transaction.objectStore(SETTINGS);
  const meta = transaction.objectStore(META);
  // Checked again inside the writing transaction, should two pages take over at once.
  const marker = meta.get(TAKEN_OVER);
  marker.onsuccess = () => {
    if (marker.result === true) return;
    for (const [key, value] of values) settings.put(value, key);
    meta.put(true, TAKEN_OVER);
  };
  await committed(transaction);
  // Taken over durably: what is left in the former store is never read again; should this fail or the app
  // stop first, the next start removes it.
  await former.clear().catch(() => undefined);
}
