/*
 * The stored waybill is an offline copy: a database that cannot be opened, written or emptied never stops a login,
 * a logout or the waybill from the server; the driver is told once, and the engine's text goes only to the log.
 */
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import type { SqlConnection, SqlDriver } from '../../../src/platform/sql.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { appRun } from '../../../src/services/app_run.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { WaybillService } from '../../../src/services/waybill_service.ts';
import { closeDatabase } from '../../support/database.ts';
import { deferred } from '../../support/deferred.ts';
import { useLoggedInDriver } from '../../support/logged_in_driver.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();
/**
 * The tests break or wrap storage by assigning `device.sql`; `driver.sql` is what they wrap when
 * they still need a working engine underneath.
 */
const driver = useLoggedInDriver();

/**
 * Rejects on opening, so no connection ever exists and a failure shows up in whichever call first
 * needs the database.
 */
const unopenable: SqlDriver = { open: () => Promise.reject(new Error('SecurityError: Security error when calling GetDirectory')) };

/** How often the driver is told, from a listener that starts now. */
function notices(): { count: number } {
  // An object rather than a bare number, so that the caller sees later increments through the
  // reference it was given.
  const heard = { count: 0 };
  appRun().offlineCopy.onUnavailable(() => {
    heard.count += 1;
  });
  return heard;
}

/**
 * Matches a part of a line, so whatever the log puts around the engine's text does not matter.
 */
const logged = (text: string): boolean => driver.device.log.lines.some((line) => line.includes(text));

describe('a database that cannot be opened', () => {
  it('logs in and out all the same, and tells the driver once', async () => {
    const heard = notices();
    driver.device.sql = unopenable;
    // With the token gone first, the token found after the login can only have been stored by that
    // login, although the database failed.
    await prefs().token.remove();
    const login = await new AuthService().login(new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number));
    expect(login.kind).toBe('loggedIn');
    expect(await prefs().token.get()).not.toBeNull();
    await new AuthService().logout();
    // A logout clears the settings to the last one, even though the database part of it has
    // nothing to work on.
    expect(driver.device.settings.values.size).toBe(0);
    expect(logged('Security error when calling GetDirectory')).toBe(true);
    // Login and logout have both run by now, and the count is still 1.
    expect(heard.count).toBe(1);
  });

  it('shows the server\'s waybill and keeps its kind for the document, and finds nothing stored offline', async () => {
    const heard = notices();
    driver.device.sql = unopenable;
    const waybill = await new WaybillService().getWaybill('waybill1ad');
    expect(waybill.items.length).toBeGreaterThan(0);
    // A repeated fetch gives the broken database another chance to be reported; with the offline
    // read below, three calls still add up to one notice.
    await new WaybillService().getWaybill('waybill1ad');
    expect(await prefs().waybillTypeStr.get()).toBe('waybill1ad');
    expect(await new WaybillService().getWaybillFromDB('waybill1ad')).toBeNull();
    expect(heard.count).toBe(1);
  });

  it('tells the driver when the browser keeps the database in memory only, and works from memory meanwhile', async () => {
    const heard = notices();
    const memory = driver.sql;
    // The wrapper inherits the methods of the real connection and gets its own `persistent: false`
    // in front of them, so reads and writes work while the connection reports that nothing
    // outlives the session.
    driver.device.sql = { open: async (name) => Object.assign(Object.create(await memory.open(name)) as SqlConnection, { persistent: false }) };
    const waybill = await new WaybillService().getWaybill('waybill1ad');
    expect(await new WaybillService().getWaybillFromDB('waybill1ad')).toEqual(waybill);
    expect(heard.count).toBe(1);
  });
});

describe('a waybill that cannot be written', () => {
  it('is shown; the earlier one is emptied, so that it is never served under the new kind', async () => {
    await new WaybillService().getWaybill('waybill1ad');
    const connection = await DatabaseService.instance.database;
    // The trigger aborts inserts into `items` but leaves deletes alone: the earlier waybill can be
    // emptied while the new one cannot be written.
    await connection.execute("CREATE TRIGGER full BEFORE INSERT ON items BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const shown = await new WaybillService().getWaybill('waybill5bbm');
    expect(shown.items.length).toBeGreaterThan(0);
    expect(logged('database or disk is full')).toBe(true);
    expect(await prefs().waybillTypeStr.get()).toBe('waybill5bbm');
    // The stored kind already matches the one asked for, so null here depends on the bus rows
    // being gone; had they stayed, they would be returned as a 5bbm waybill.
    expect(await new WaybillService().getWaybillFromDB('waybill5bbm')).toBeNull();
  });
});

describe('tables that cannot be emptied', () => {
  it('are read as empty after a logout, until they are emptied or written', async () => {
    const stored = await new WaybillService().getWaybill('waybill1ad');
    const connection = await DatabaseService.instance.database;
    // The trigger fires per deleted row, so the waybill stored above is needed for the emptying to
    // fail at all.
    await connection.execute("CREATE TRIGGER keep BEFORE DELETE ON items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await new AuthService().logout();
    expect(logged('disk I/O error')).toBe(true);
    // An earlier driver's rows are there, but no one reads them.
    expect((await DatabaseService.instance.readItems()).length).toBe(stored.items.length + stored.workDays.flat().length);
    // The rows counted above are still in the table, so null cannot come from an empty table: the
    // service has to know that the emptying is still owed.
    expect(await DatabaseService.instance.readWaybill()).toBeNull();
    await connection.execute('DROP TRIGGER keep');
    // Nothing here asks for the emptying again once the trigger is dropped, yet the next line
    // finds no rows, so the service makes up for it by itself on a later use.
    expect(await DatabaseService.instance.readWaybill()).toBeNull();
    expect(await DatabaseService.instance.readItems()).toEqual([]);
  });
});

describe('the waybill and its kind, which live in two stores', () => {
  it('never name a waybill by another kind: the old kind goes before rows of another kind are written', async () => {
    await new WaybillService().getWaybill('waybill1ad');
    const held = deferred();
    const writing = deferred();
    const memory = driver.sql;
    // The connection opened by the first fetch has to go, or the second fetch would keep using it
    // and bypass the wrapper below.
    await closeDatabase();
    driver.device.sql = {
      open: async (name) => {
        const connection = await memory.open(name);
        return Object.assign(Object.create(connection) as SqlConnection, {
          transaction: async (statements: Parameters<SqlConnection['transaction']>[0]) => {
            // Signals before it waits: the test releases `held` after hearing `writing`, so the
            // reverse order would leave both sides waiting for each other.
            writing.resolve();
            await held.promise;
            return connection.transaction(statements);
          },
        });
      },
    };
    // Not awaited, because this call cannot finish until the test has released the transaction.
    const fetching = new WaybillService().getWaybill('waybill5bbm');
    await writing.promise;
    // A hard stop now leaves the bus rows without a kind: nothing is served, rather than the bus as another kind.
    expect(await prefs().waybillTypeStr.get()).toBeNull();
    // From here the real transaction runs, and the new kind is stored along with the finished
    // fetch.
    held.resolve();
    const waybill = await fetching;
    expect(await prefs().waybillTypeStr.get()).toBe('waybill5bbm');
    expect(await new WaybillService().getWaybillFromDB('waybill5bbm')).toEqual(waybill);
  });

  it('serves no rows without a stored kind', async () => {
    await new WaybillService().getWaybill('waybill1ad');
    // The rows stay in place and only the setting goes, which is the state a stop in the middle of
    // a change of kind leaves behind.
    await prefs().waybillTypeStr.remove();
    expect(await new WaybillService().getWaybillFromDB('waybill1ad')).toBeNull();
  });
});
