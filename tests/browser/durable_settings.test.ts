/*
 * Security state is on disk before the app shows it: the browser is ended with SIGKILL the moment the
 * outcome appears, and started again on the same profile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { DEMO_PIN, devReset, enterPin, loginAndCreatePin, loginForm, mainTab } from './support/browser.ts';
import { openKillableApp, type KillableApp } from './support/killable_app.ts';
import { settingsKeys, storedTexts } from './support/storage.ts';

const ENTER = 'Рамзро ворид кунед';

let app: KillableApp;

beforeEach(async () => {
  await devReset();
  app = await openKillableApp();
});

afterEach(async () => {
  await app.close();
});

describe('a hard stop right after the outcome is shown', () => {
  it('keeps the count of a wrong PIN: the next start shows 2 attempts left', async () => {
    await loginAndCreatePin(app.page);
    await app.kill();
    await app.start();

    await enterPin(app.page, ENTER, '1111');
    await app.page.getByText('Код неверный. Попыток осталось 2').waitFor();
    await app.kill();
    await app.start();

    await app.page.getByText('Код неверный. Попыток осталось 2').waitFor();
    expect(await settingsKeys(app.page)).toContain('wrong_pin_attempts');
    // The count goes on from there: the next wrong PIN leaves one.
    await enterPin(app.page, ENTER, '2222');
    await app.page.getByText('Код неверный. Попыток осталось 1').waitFor();
  });

  it('keeps the end of a login at the lockout: the next start shows the login form', async () => {
    await loginAndCreatePin(app.page);
    await app.kill();
    await app.start();
    // Each wrong PIN is counted before the next is typed.
    for (const [wrong, left] of [['1111', 2], ['2222', 1]] as const) {
      await enterPin(app.page, ENTER, wrong);
      await app.page.getByText(`Код неверный. Попыток осталось ${String(left)}`).waitFor();
    }
    await enterPin(app.page, ENTER, '3333');
    await loginForm(app.page).heading.waitFor();
    await app.kill();
    await app.start();

    await loginForm(app.page).heading.waitFor();
    expect(await settingsKeys(app.page)).not.toContain('token');
  });

  it('keeps logout\'s wipe: the next start shows the login form and the stores are empty', async () => {
    await loginAndCreatePin(app.page);
    await app.page.getByRole('button', { name: 'Профиль' }).click();
    await app.page.getByText(demoDriver.fullName).waitFor();
    // Everything written so far is on disk; the wipe alone is left to persist.
    await app.kill();
    await app.start();
    const page = app.page;
    await enterPin(page, ENTER, DEMO_PIN);
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    // Nothing of the profile is still on its way to the stores when logout starts.
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
    await page.getByRole('button', { name: 'Баромад' }).click();
    await loginForm(page).heading.waitFor();
    await app.kill();
    await app.start();

    await loginForm(app.page).heading.waitFor();
    expect(await settingsKeys(app.page)).toEqual([]);
    const after = (await storedTexts(app.page)).texts;
    for (const trace of [demoDriver.fullName, demoDriver.encryptedToken, 'license.png', 'user.png', 'bundle.css', 'tmp_dir/', 'CapacitorStorage.']) {
      expect(after.filter((text) => text.includes(trace)).map((text) => text.slice(0, 120)), trace).toEqual([]);
    }
  });
});
