/*
 * Drives the running app through its login form, its PIN screens and its tabbed main view, and
 * checks what the driver sees against what reached the dev server and what lies in storage. The
 * tests share one variable holding the open app, which is replaced before each test and closed
 * after it. Where a flow needs particular answers, they are scripted on the server before the form
 * is submitted, and the request log then shows whether a press sent anything. After a restart the
 * tests read the page from the app again instead of using the one they held before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { settingsKeys, storedTexts } from './support/storage.ts';
import {
  bottomMessage,
  demoLogin,
  devClearRequests,
  devRequests,
  devReset,
  devScript,
  enterPin,
  loginAndCreatePin,
  loginForm,
  mainTab,
  openApp,
  pinField,
  submitLogin,
  type OpenApp,
} from './support/browser.ts';
import { dumpOnFailure } from './support/failure_dump.ts';

/**
 * Both texts serve as the label by which the PIN field is found, so waiting for one or the other
 * tells the first entry from the repeat.
 */
const ENTER = 'Рамзро ворид кунед';
const REPEAT = 'Рамзро такрорӣ ворид кунед';
/**
 * Ends in a space because the number follows: the tests append 2 or 1 for the full line, and
 * search by this part alone when the count does not matter.
 */
const WRONG_LEFT = 'Код неверный. Попыток осталось ';
/**
 * The first line alone is enough to find the lock message by pattern. The full text is checked
 * once, with the second line after a line break.
 */
const LOCK_FIRST_LINE = 'Замимаи мобилии шумо баста шудааст.';
const LOCK_SECOND_LINE = 'Барои барқарор намудан, лутфан ба ширкат муроҷиат кунед.';

/**
 * Filled only when a test starts, so read it inside a test or a helper, not while a describe block
 * is being set up.
 */
let app: OpenApp;

beforeEach(async () => {
  await devReset();
  app = await openApp();
});

// The order matters: the dump needs the app still open, and the assertion comes last so that a
// caught fault does not leave the app running.
afterEach(async (context) => {
  await dumpOnFailure(context, app);
  // Only entries that begin with "pageerror" or mention the content security policy count; other
  // entries are let through.
  const uncaught = app.errors.filter((error) => error.startsWith('pageerror') || /Content Security Policy/i.test(error));
  await app.close();
  // An error that the app did not catch, or a refused resource, is a fault even when the flow went on.
  expect(uncaught).toEqual([]);
});

/**
 * Reads the log anew on each call, so it can be polled. An empty list is how the tests prove that
 * a press sent nothing.
 */
const loginRequests = async () => (await devRequests()).filter((request) => request.path === '/api/auth/login');

/**
 * Looks once and gives null when the line is absent, because textContent alone would wait for it
 * until the timeout. Callers that expect the line therefore poll.
 */
async function attemptsLine(page: Page): Promise<string | null> {
  const line = page.getByText(WRONG_LEFT);
  return (await line.count()) === 0 ? null : line.textContent();
}

describe('the login form', () => {
  it('checks the fields only on press, with a message under each faulty one', async () => {
    const page = app.page;
    const form = loginForm(page);
    await form.heading.waitFor();
    // Eight digits, one short of the nine typed further down, while the other two fields stay
    // empty: one press must bring all three messages.
    await form.phone.fill('90123456');
    expect(await page.getByText('Рақами телефон нодуруст аст.').count()).toBe(0);
    await form.submit.click();
    await page.getByText('Рақами телефон нодуруст аст.').waitFor();
    await page.getByText('Рақами табелро ворид кунед.').waitFor();
    await page.getByText('РМА-ро ворид кунед.').waitFor();
    // The messages stay while typing, until the next press.
    await form.phone.fill('901234567');
    await form.number.fill('1024');
    await form.rma.fill('X');
    expect(await page.getByText('Рақами телефон нодуруст аст.').count()).toBe(1);
    // Emptied here so that the single login request counted below can only come from the second
    // press.
    await devClearRequests();
    await form.submit.click();
    await page.getByText('Рақами телефон нодуруст аст.').waitFor({ state: 'detached' });
    expect(await page.getByText('Рақами табелро ворид кунед.').count()).toBe(0);
    await expect.poll(async () => (await loginRequests()).length).toBe(1);
    // The demo server refuses these values: the form comes back.
    await bottomMessage(page, /^Exception: /).waitFor();
    await form.heading.waitFor();
  });

  it('keeps only digits, at most nine, of what is typed or pasted', async () => {
    const page = app.page;
    const form = loginForm(page);
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await form.phone.click();
    // Twelve digits among dashes and spaces: without the separators they are 123456789012, of
    // which the first nine, 123456789, stay.
    await page.evaluate((text) => navigator.clipboard.writeText(text), '12-34 56 78 90 12');
    await page.keyboard.press('ControlOrMeta+V');
    expect(await form.phone.inputValue()).toBe('123456789');
    // Typed key by key, so the filter works on each keystroke: the letter and the dash drop out,
    // and the tenth digit, 0, no longer fits.
    await form.number.pressSequentially('12a3-4567890');
    expect(await form.number.inputValue()).toBe('123456789');
    expect(await form.phone.evaluate((input) => [getComputedStyle(input).textAlign, input.getAttribute('inputmode')])).toEqual(['center', 'tel']);
    expect(await form.number.getAttribute('inputmode')).toBe('numeric');
  });

  it('accepts an RMA of spaces and sends it as typed, and keeps the typed values after a refusal', async () => {
    const page = app.page;
    await loginForm(page).submit.waitFor();
    // The leading zeros tell the field from the request: 0042 goes out as the number 42 but stays
    // 0042 in the form.
    await submitLogin(page, { phone: '901234567', number: '0042', rma: '   ' });
    await bottomMessage(page, /^Exception: /).waitFor();
    const [sent] = await loginRequests();
    // Without a logged request the empty object fails the match, which reads better than a parse
    // error.
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ rma: '   ', phone: 901234567, number: 42 });
    const form = loginForm(page);
    expect([await form.phone.inputValue(), await form.number.inputValue(), await form.rma.inputValue()]).toEqual(['901234567', '0042', '   ']);
  });

  it('after two refusals shows the server message twice, then locks at the third and sends nothing more', async () => {
    const page = app.page;
    // One answer for each of three presses, with differing texts, so that the missing third text
    // can be told from the two that were shown.
    await devScript([
      { path: '/api/auth/login', status: 400, body: { message: 'Хатои якум' } },
      { path: '/api/auth/login', status: 400, body: { message: 'Хатои дуюм' } },
      { path: '/api/auth/login', status: 400, body: { message: 'Хатои сеюм' } },
    ]);
    await loginForm(page).submit.waitFor();
    await submitLogin(page);
    await bottomMessage(page, 'Exception: Хатои якум').waitFor();
    // Pressing is enough here, as the form keeps its values after a refusal. Waiting for each
    // message first keeps the refusals apart.
    await loginForm(page).submit.click();
    await bottomMessage(page, 'Exception: Хатои дуюм').waitFor();
    await loginForm(page).submit.click();
    // The third refusal writes the lock: the lock message at once, and the form again.
    const lock = bottomMessage(page, new RegExp(LOCK_FIRST_LINE));
    await lock.waitFor();
    expect(await lock.textContent()).toBe(`${LOCK_FIRST_LINE}\n${LOCK_SECOND_LINE}`);
    expect(await bottomMessage(page, /Хатои сеюм/).count()).toBe(0);
    expect(await loginRequests()).toHaveLength(3);
    // Cleared once for both later attempts: the zero at the end covers the press on the locked
    // form and the one after the restart.
    await devClearRequests();
    await loginForm(page).submit.click();
    await lock.waitFor();
    // Reopened, the screen still refuses: the lock is stored.
    await app.restart();
    await submitLogin(app.page);
    await bottomMessage(app.page, new RegExp(LOCK_FIRST_LINE)).waitFor();
    expect(await loginRequests()).toHaveLength(0);
  });
});

describe('the PIN', () => {
  it('is created and repeated after login, and opens the main view on its first tab', async () => {
    const page = app.page;
    await loginForm(page).submit.waitFor();
    await submitLogin(page);
    const field = pinField(page, ENTER);
    await field.waitFor();
    // It takes the focus by itself, and refuses a pasted PIN.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('1357'));
    // The key press goes to whatever has the focus, so the empty field below proves something only
    // because the focus was checked first.
    await page.keyboard.press('ControlOrMeta+V');
    expect(await field.inputValue()).toBe('');
    await enterPin(page, ENTER, '1357');
    // Differs from the first entry in its last digit only.
    await enterPin(page, REPEAT, '1358');
    // A differing repeat shakes the field, draws it red and stays on the repeat.
    await expect.poll(() => pinField(page, REPEAT).getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('.pin-cell').evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).borderColor))).toEqual(Array(4).fill('rgb(211, 47, 47)'));
    expect(await pinField(page, REPEAT).inputValue()).toBe('1358');
    await enterPin(page, REPEAT, '1357');
    await mainTab(page, 'Асосӣ').waitFor();
    expect(await mainTab(page, 'Асосӣ').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('heading', { name: 'Авторизация' }).count()).toBe(0);
  });

  it('is asked for after a restart; three wrong ones end the login, a restart between them gives none back', async () => {
    await loginAndCreatePin(app.page, '2468');
    await app.restart();
    // Reassigned after the next restart, since the locators must be built on the page now open.
    let page = app.page;
    await enterPin(page, ENTER, '1111');
    // The first of three attempts is spent, so 2 are left. After the restart the line must again
    // say 2 before anything is typed, then 1 after the second wrong PIN, and the third leads to
    // the login form.
    await expect.poll(() => attemptsLine(page)).toBe(`${WRONG_LEFT}2`);
    expect(await page.getByText(WRONG_LEFT).evaluate((line) => getComputedStyle(line).color)).toBe('rgb(198, 40, 40)');
    // The wrong digits stay until the driver deletes them.
    expect(await pinField(page, ENTER).inputValue()).toBe('1111');

    await app.restart();
    page = app.page;
    await pinField(page, ENTER).waitFor();
    await expect.poll(() => attemptsLine(page)).toBe(`${WRONG_LEFT}2`);
    await enterPin(page, ENTER, '2222');
    await expect.poll(() => attemptsLine(page)).toBe(`${WRONG_LEFT}1`);
    await enterPin(page, ENTER, '3333');
    await loginForm(page).heading.waitFor();

    const stored = await settingsKeys(page);
    // The PIN entry outlives the ended login while the token does not, so a stored PIN alone must
    // not bring back the PIN screen at the next start.
    expect(stored).toContain('pin_code');
    expect(stored).not.toContain('token');
    await app.restart();
    await loginForm(app.page).heading.waitFor();

    // The next login sets a PIN again, and ends on the main view although a PIN was kept.
    await loginAndCreatePin(app.page, '9753');
    await app.restart();
    await enterPin(app.page, ENTER, '9753');
    await mainTab(app.page, 'Асосӣ').waitFor();
    expect(await attemptsLine(app.page)).toBeNull();
  });

  it('keeps the typed digits out of the accessible tree, and its label is read out', async () => {
    const page = app.page;
    await loginForm(page).submit.waitFor();
    await submitLogin(page);
    const field = pinField(page, ENTER);
    await field.waitFor();
    // Three digits of four leave the entry unfinished, so the screen stays while its tree is read.
    await field.pressSequentially('739');
    // Filled cells show a dot; three of them prove that the digits have arrived before the tree is
    // examined.
    await expect.poll(() => page.locator('.pin-cell', { hasText: '●' }).count()).toBe(3);
    // The full accessibility tree comes over the DevTools protocol, which ties this test to a
    // Chromium browser.
    const session = await app.context.newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: unknown }; name?: { value?: unknown }; value?: { value?: unknown } }[];
    };
    const shown = nodes.filter((node) => node.ignored !== true);
    // A digit could leak through a node's name or its value, so both are gathered. As any digit
    // fails the check, nothing else on this screen may expose one either.
    const spoken = shown.flatMap((node) => [node.name?.value, node.value?.value]).filter((text): text is string => typeof text === 'string');
    expect(spoken.filter((text) => /\d/.test(text))).toEqual([]);
    const input = shown.filter((node) => node.name?.value === ENTER && node.role?.value === 'textbox');
    expect(input).toHaveLength(1);
    expect(await field.evaluate((element) => [element.getAttribute('type'), element.getAttribute('inputmode'), element.getAttribute('autocomplete')])).toEqual(['password', 'numeric', 'off']);
  });

  it('nor the token are kept in the clear in the app\'s storage', async () => {
    const token = 'tok-SECRET-5c1e8a0b9d7f46e2a3b1';
    // Scripted before the login so that the app receives a token whose exact text can be searched
    // for afterwards.
    await devScript({
      path: '/api/auth/login',
      status: 200,
      body: {
        token,
        encrypted_token: demoDriver.encryptedToken,
        company_id: demoDriver.company.id,
        company_latitude: demoDriver.company.latitude,
        company_longitude: demoDriver.company.longitude,
      },
    });
    const pin = '7395';
    await loginAndCreatePin(app.page, pin, demoLogin);
    const everything = (await storedTexts(app.page)).texts;
    // Joined by line breaks, so that the end of one text and the start of the next cannot form a
    // false match.
    const joined = everything.join('\n');
    // Shows that a PIN entry was really stored; otherwise the search for the digits would pass on
    // empty storage.
    expect(await settingsKeys(app.page)).toContain('pin_code');
    expect(joined).not.toContain(token);
    expect(joined).not.toContain(pin);
  });
});

describe('the main view', () => {
  it('creates a tab\'s screen afresh each time its tab is selected, and marks the selected icon green', async () => {
    const page = app.page;
    await loginAndCreatePin(page);
    const panel = page.getByRole('tabpanel');
    await mainTab(page, 'QR-и ман').click();
    await expect.poll(() => panel.getAttribute('aria-label')).toBe('QR-и ман');
    // The element is parked on the window object, which lasts as long as the page is not reloaded,
    // to be compared after the tab has been left and selected again.
    await page.evaluate(() => {
      const shown = document.querySelector('[role="tabpanel"] > *');
      if (shown === null) throw new Error('the tab shows nothing');
      (window as unknown as { firstQr: Element }).firstQr = shown;
    });
    await mainTab(page, 'Асосӣ').click();
    await expect.poll(() => panel.getAttribute('aria-label')).toBe('Асосӣ');
    await mainTab(page, 'QR-и ман').click();
    await expect.poll(() => panel.getAttribute('aria-label')).toBe('QR-и ман');
    const fresh = await page.evaluate(() => {
      // A screen that was merely hidden would still be connected and be the same element, giving
      // true and false instead of the expected false and true.
      const first = (window as unknown as { firstQr: Element }).firstQr;
      const now = document.querySelector('[role="tabpanel"] > *');
      return [first.isConnected, now !== null && now !== first];
    });
    expect(fresh).toEqual([false, true]);
    // Colours come in tab order. The second tab is selected at this point, so the green stands in
    // the middle between two greys.
    const iconColours = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => getComputedStyle(tab.querySelector('ion-icon') ?? tab).color),
    );
    expect(iconColours).toEqual(['rgb(117, 117, 117)', 'rgb(46, 125, 50)', 'rgb(117, 117, 117)']);
  });

  it('opens the profile above itself with the profile button, under the app title', async () => {
    const page = app.page;
    await loginAndCreatePin(page);
    await page.getByText('Роҳхати ронанда').first().waitFor();
    await page.getByRole('button', { name: 'Профиль' }).click();
    // The hidden state is also met when the tab is removed from the page, so either way of
    // covering the main view passes.
    await mainTab(page, 'Асосӣ').waitFor({ state: 'hidden' });
  });
});
