/*
 * A session ends everywhere at once: logout fences off what the driver does while it waits for the server, a second
 * tab never runs a session of its own, and a document page cannot hold the back gesture.
 */
import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import type { LoggedRequest } from '../../dev-server/types.ts';
import { texts } from '../../src/shared/texts.ts';
import { appUrl, DEMO_PIN, devRequests, devScript, enterPin, loginForm, mainTab, pinField } from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';
import { settingsKeys, storedTexts } from './support/storage.ts';

const TRACES = ['CapacitorStorage.', 'tmp_dir/', 'Роҳхати автобус', 'user.png', demoDriver.fullName, demoDriver.encryptedToken];
const ENTER = 'Рамзро ворид кунед';

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const withToken = (requests: LoggedRequest[]) => requests.filter((request) => request.authorization !== null && request.authorization !== 'Bearer null');

/** The number of screens on the stack. */
function stackLength(page: Page): Promise<number> {
  return page.evaluate(async () => (await document.querySelector('ion-nav')?.getLength()) ?? 0);
}

const CHANGES_ATTRIBUTE = 'data-test-stack-changes';
const LOGIN_TITLE = 'Авторизация';

/** From now on, after each change of the stack: the number of screens, and whether the login form is on top. */
async function recordStackChanges(page: Page): Promise<void> {
  await page.evaluate(({ attribute, loginTitle }) => {
    const nav = document.querySelector('ion-nav');
    if (nav === null) throw new Error('no stack');
    nav.setAttribute(attribute, '');
    nav.addEventListener('ionNavDidChange', () => {
      void Promise.all([nav.getLength(), nav.getActive()]).then(([length, top]) => {
        const shown = top?.element?.textContent.includes(loginTitle) === true ? 'login' : 'other';
        nav.setAttribute(attribute, `${nav.getAttribute(attribute) ?? ''}${String(length)} ${shown};`);
      });
    });
  }, { attribute: CHANGES_ATTRIBUTE, loginTitle: LOGIN_TITLE });
}

/** The changes recorded, once the one that put the login form on top is among them. */
async function stackChangesToLogin(page: Page): Promise<string[]> {
  const recorded = () => page.evaluate((attribute) => document.querySelector('ion-nav')?.getAttribute(attribute) ?? '', CHANGES_ATTRIBUTE);
  await expect.poll(recorded).toContain('login');
  return (await recorded()).split(';').filter((change) => change !== '');
}

async function traces(page: Page): Promise<string[]> {
  const { texts: stored } = await storedTexts(page);
  return stored.filter((text) => TRACES.some((trace) => text.includes(trace))).map((text) => text.slice(0, 120));
}

const app = useLoggedInDriver();

describe('logout held by a silent server', () => {
  it('ends the session at the tap: the driver cannot leave, nothing goes out with a token, and the login form follows', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    // The server never answers the logout; a waybill asked for now would need a refresh.
    await devScript([
      { path: '/api/auth/logout', status: 0, hold: 'never' },
      { path: '/api/get_waybill', status: 401, raw: '' },
    ]);
    const before = (await devRequests()).length;
    await recordStackChanges(page);
    await page.getByRole('button', { name: 'Баромад' }).click();
    await expect.poll(async () => (await devRequests()).some((request) => request.path === '/api/auth/logout')).toBe(true);

    // The back control, the back gesture and a tap on a tile of the screen below: the profile stays on top.
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await page.goBack({ waitUntil: 'commit' });
    // The main view lies hidden under the profile: the tap reaches its tile all the same.
    await page.evaluate(() => {
      [...document.querySelectorAll('button')].find((button) => button.textContent.includes('Автобус'))?.click();
    });
    expect(await stackLength(page)).toBe(2);
    expect(await page.locator('.waybill-card').count()).toBe(0);

    await loginForm(page).heading.waitFor();
    // From the tap to the login form the stack changed once: the login form took the place of the whole stack.
    expect(await stackChangesToLogin(page)).toEqual(['1 login']);
    const after = (await devRequests()).slice(before);
    expect(withToken(after).map((request) => request.path)).toEqual(['/api/auth/logout']);
    expect(await traces(page)).toEqual([]);
    await app.restart();
    await loginForm(app.page).heading.waitFor();
    expect(await pinField(app.page).count()).toBe(0);
  });
});

/** Ways an engine goes without Web Locks, each set up in the app's pages before their scripts run. */
const LOCKLESS = {
  absent: () => {
    Reflect.deleteProperty(Navigator.prototype, 'locks');
  },
  undefined: () => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
  },
  refused: () => {
    LockManager.prototype.request = () => Promise.reject(new DOMException('Access to the Locks API is denied', 'SecurityError'));
  },
} as const;

/** The app's pages from now on go without Web Locks; the page opened before runs again so, on the same session. */
async function withoutWebLocks(way: keyof typeof LOCKLESS = 'absent'): Promise<void> {
  await app.context.addInitScript(LOCKLESS[way]);
  await app.page.reload();
  await enterPin(app.page, ENTER, DEMO_PIN);
  await mainTab(app.page, 'Асосӣ').waitFor();
}

describe.each([
  { engine: 'with Web Locks', prepare: () => Promise.resolve() },
  { engine: 'without Web Locks', prepare: () => withoutWebLocks('absent') },
  { engine: 'whose Web Locks are undefined', prepare: () => withoutWebLocks('undefined') },
  { engine: 'whose Web Locks refuse the page', prepare: () => withoutWebLocks('refused') },
])('a second tab $engine', ({ prepare }) => {
  beforeEach(prepare);

  /** A second tab of the app, with the requests it sends. */
  async function secondTab(): Promise<{ page: Page; requests: Request[] }> {
    const page = await app.context.newPage();
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto(appUrl());
    await page.getByText(texts.appOpenElsewhere).waitFor();
    return { page, requests };
  }

  const tokenRequests = async (requests: Request[]) =>
    (await Promise.all(requests.map(async (request) => (await request.allHeaders()).authorization))).filter((value) => value !== undefined);

  it('refuses to run while the first one runs: the lockout and the logout of the first are the only session', async () => {
    const first = app.page;
    const second = await secondTab();
    expect(await pinField(second.page).count()).toBe(0);

    // Three wrong PINs in the first tab end the login.
    await first.reload();
    for (const [wrong, left] of [['1111', 2], ['2222', 1]] as const) {
      await enterPin(first, ENTER, wrong);
      await first.getByText(`Код неверный. Попыток осталось ${String(left)}`).waitFor();
    }
    await enterPin(first, ENTER, '3333');
    await loginForm(first).heading.waitFor();
    // The second tab offers no PIN field for the right PIN, also when opened anew.
    await second.page.reload();
    await second.page.getByText(texts.appOpenElsewhere).waitFor();
    expect(await pinField(second.page).count()).toBe(0);
    expect(await tokenRequests(second.requests)).toEqual([]);

    // Once the first tab is gone, the second runs, and finds the login ended.
    await first.close();
    await second.page.reload();
    await loginForm(second.page).heading.waitFor();
    expect(await pinField(second.page).count()).toBe(0);
  });

  it('after a logout in the first, shows and fetches nothing of the driver', async () => {
    const first = app.page;
    const second = await secondTab();
    await first.getByRole('button', { name: 'Профиль' }).click();
    await first.getByText(demoDriver.fullName).waitFor();
    await first.getByRole('button', { name: 'Баромад' }).click();
    await loginForm(first).heading.waitFor();

    expect(await second.page.getByText(demoDriver.fullName).count()).toBe(0);
    expect(await tokenRequests(second.requests)).toEqual([]);
    await first.close();
    await second.page.reload();
    await loginForm(second.page).heading.waitFor();
    expect(await tokenRequests(second.requests)).toEqual([]);
    // Nothing of the ended session was written back: no locator time, no session mark.
    expect(await settingsKeys(second.page)).toEqual([]);
    expect(await second.page.evaluate(() => localStorage.getItem('waybill.session'))).toBeNull();
  });
});

describe('without Web Locks, the page that runs the app', () => {
  beforeEach(() => withoutWebLocks());

  /** Whether the page runs the app: its PIN field, once entered, opens the main view. */
  async function runsTheApp(page: Page): Promise<void> {
    await enterPin(page, ENTER, DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
  }

  /** A new tab of the app, which shows the refusal. */
  async function refusedTab(): Promise<Page> {
    const page = await app.context.newPage();
    await page.goto(appUrl());
    await page.getByText(texts.appOpenElsewhere).waitFor();
    return page;
  }

  it('is the same tab again after a row of reloads, and a second tab is still refused', async () => {
    const { page } = app;
    for (let reload = 0; reload < 4; reload++) await page.reload({ waitUntil: 'domcontentloaded' });
    await page.reload();
    await runsTheApp(page);
    expect(await pinField(await refusedTab()).count()).toBe(0);
  });

  it('is the refused tab once the first has crashed without handing its lease back', async () => {
    const second = await refusedTab();
    const first = await app.context.newCDPSession(app.page);
    const crashed = new Promise<void>((resolve) => app.page.once('crash', () => { resolve(); }));
    void first.send('Page.crash').catch(() => undefined);
    await crashed;
    await second.reload();
    await runsTheApp(second);
  });

  it('stops being a tab that slept while another took its lease over: it starts again and is refused', async () => {
    const first = app.page;
    // Its script stands still, as in a tab the system put to sleep: it renews nothing.
    const debug = await app.context.newCDPSession(first);
    await debug.send('Debugger.enable');
    const paused = new Promise<void>((resolve) => debug.once('Debugger.paused', () => { resolve(); }));
    await debug.send('Debugger.pause');
    await paused;
    const second = await app.context.newPage();
    await second.goto(appUrl());
    await runsTheApp(second);

    const sent: Request[] = [];
    first.on('request', (request) => sent.push(request));
    await debug.send('Debugger.resume');
    await first.getByText(texts.appOpenElsewhere).waitFor();
    const withAuthorization = await Promise.all(sent.map(async (request) => (await request.allHeaders()).authorization));
    expect(withAuthorization.filter((value) => value !== undefined)).toEqual([]);
    // The tab that took over runs on.
    await second.getByRole('button', { name: 'Профиль' }).click();
    await second.getByText(demoDriver.fullName).waitFor();
  });
});

describe('the document page', () => {
  it('cannot hold the back gesture with entries of its own', async () => {
    const { page } = app;
    const pushing = '<!doctype html><html><body><p>page</p><script>for (let i = 0; i < 100; i++) history.pushState({ i }, "", "#p" + i); document.body.dataset.pushed = "yes";</script></body></html>';
    await devScript({ path: '/get_waybill/*', status: 200, raw: pushing, headers: { 'content-type': 'text/html; charset=utf-8' } });
    await tile(page, 'Автобус').click();
    await page.locator('.waybill-card').waitFor();
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    const frame = page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]');
    await frame.locator('body[data-pushed="yes"]').waitFor();

    await page.goBack({ waitUntil: 'commit' });
    await page.locator('iframe[title="Ҳуҷҷати роҳхат"]').waitFor({ state: 'detached' });
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('.waybill-card').waitFor({ state: 'detached' });
    await mainTab(page, 'Асосӣ').waitFor();
    expect(await stackLength(page)).toBe(1);
  });
});
