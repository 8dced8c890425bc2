/*
 * Drives the app in a real browser while some or all of its scripts are held back at the network,
 * to check the screen the page draws by itself and the moment the app takes it over. The usual
 * path is to put the page in a known state, install a route that holds scripts, reload so that the
 * route sees the new page's requests, act on the static screen, release the scripts and check what
 * the app made of those actions. The hold must come before the reload, since a route does not
 * affect requests already made. Static and app-drawn parts are told apart by their containers, and
 * the dev server's record of requests shows whether a press was lost, sent once or sent twice.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { READING_SIZES, unreadable } from './support/readable.ts';
import { appUrl, DEMO_PIN, demoLogin, devRelease, devRequests, devScript, enterPin, loginAndCreatePin, loginForm, mainTab, pinField, submitLogin } from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

/**
 * Tests wait for this element to be detached as the sign that the app has taken over. Being merely
 * hidden would not end such a wait, so the element has to leave the document.
 */
const firstScreen = (page: Page) => page.locator('#first-screen');

/** Holds back the app's scripts, so that only the page's static first screen is there; release() lets them load. */
async function holdApp(page: Page): Promise<() => void> {
  // The empty function only gives the variable a value for the type checker. A Promise runs its
  // executor synchronously, so release is already the resolver when the function returns it.
  let release = (): void => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Matches any script under /assets/, while the page itself and its styles pass. All the held
  // requests wait on one promise, so a single release frees them together, and scripts asked for
  // later go straight through because the promise stays resolved.
  await page.route(/\/assets\/.*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Holds back only the app itself (the toolkit and the screens), as a slow host would; the page's first module and
 * what it needs load. release() lets it load.
 */
async function holdAppBehindFirstModule(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Only names that begin with app_start- wait, so a file such as /assets/index-abc.js still loads
  // and runs. That leaves the first module working on the static screen with no app behind it.
  await page.route(/\/assets\/app_start-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The flag is a snapshot taken while the request is still stopped at the route, so the requested
 * script cannot itself have changed the page by then.
 */
interface RecordedFile {
  file: string;
  /** The static main view was shown when the file was asked for. */
  whileStaticMainView: boolean;
}

/**
 * Holds back the app itself as holdAppBehindFirstModule does, and records each script file the page asks for,
 * with whether the static main view was shown then.
 */
async function holdAppRecording(page: Page): Promise<{ requested: RecordedFile[]; release: () => void }> {
  const requested: RecordedFile[] = [];
  let release = (): void => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Catches every script directly under /assets/ in order to record it, but holds only one kind;
  // the others go on as soon as they are noted.
  await page.route(/\/assets\/[^/]*\.js$/, async (route: Route) => {
    const file = new URL(route.request().url()).pathname.replace('/assets/', '');
    // The evaluation rejects if the page navigates in the middle of it. That counts as "not
    // shown", so a failed look can make the test that filters on this flag fail, but cannot hide a
    // file fetched too early.
    const whileStaticMainView = await page.evaluate(() => document.getElementById('first-main') !== null).catch(() => false);
    requested.push({ file, whileStaticMainView });
    // The entry is pushed before this wait, so a held file is already in the list while it is
    // held. A test can therefore poll for app_start- without releasing it.
    if (file.startsWith('app_start-')) await released;
    await route.continue();
  });
  // The array is the live one, not a copy: entries added after this return show up in the caller's
  // requested.
  return { requested, release: () => { release(); } };
}

/**
 * This locator and the next look for the same role in different containers, so a test can tell
 * whether the page or the app drew the tabs.
 */
const staticTabs = (page: Page) => page.locator('#first-main').getByRole('tab');
const appTabs = (page: Page) => page.locator('#root').getByRole('tab');
/**
 * Gives a pair of text and aria-selected for each tab in document order, such as ['Асосӣ',
 * 'true']. Locator.all() does not wait for elements to appear, so callers first wait for a tab or
 * for the handover.
 */
const tabsShown = async (tabs: Locator) => Promise.all((await tabs.all()).map(async (tab) => [await tab.innerText(), await tab.getAttribute('aria-selected')]));
/**
 * Gives 0 when there is no ion-nav in the document, and 2 when one screen lies on top of the root
 * view.
 */
const navigationStack = (page: Page) => page.evaluate(async () => document.querySelector('ion-nav')?.getLength() ?? 0);

/**
 * Reads the record afresh at each call, which lets expect.poll repeat it until a request appears.
 */
const loginRequests = async () => (await devRequests()).filter((request) => request.path === '/api/auth/login');
/**
 * Matches only while the button is marked busy, so waiting for it means waiting for the press to
 * be taken, and its count is 0 once the mark has gone.
 */
const staticButtonBusy = (page: Page) => page.locator('#first-login button[aria-busy="true"]');

describe('the first screen drawn by the page before the app has loaded', () => {
  const app = useTestApp();

  it('is the login form, fields kept to digits; typing alone loads nothing more, and a press that fails the checks brings the app, which takes over what was typed', async () => {
    const { page } = app;
    const release = await holdApp(page);
    await page.reload();
    const form = loginForm(page);
    // Typed key by key, so that the letter meets the digit filter in the middle of the number:
    // 90a12 must become 9012. No file from /assets/ has arrived yet, so the filtering is the
    // page's own work.
    await form.phone.pressSequentially('90a12');
    await form.number.fill('77');
    await form.rma.pressSequentially('Р-1');
    expect(await form.phone.inputValue()).toBe('9012');
    // No input under #root means that the values read above came from the static form.
    expect(await page.locator('#root input').count()).toBe(0);
    release();
    // The first module runs the form; the app's own code is not fetched for typing.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name)));
    // Typed after the first module has arrived, so the field holds Р-1 from before it and 5 from
    // after it. The Р-15 expected below shows that neither part was lost.
    await form.rma.pressSequentially('5');
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/assets/app_start-')).length)).toBe(0);

    await form.submit.click();
    // Comes before the values are read again: the same locators find their elements anew at each
    // use, so after this wait they read the app's fields and not the static ones.
    await firstScreen(page).waitFor({ state: 'detached' });
    await page.getByText('Рақами телефон нодуруст аст.').waitFor();
    expect(await form.phone.inputValue()).toBe('9012');
    expect(await form.number.inputValue()).toBe('77');
    expect(await form.rma.inputValue()).toBe('Р-15');
    expect(await loginRequests()).toHaveLength(0);
  });

  it('sends a login pressed before the app had loaded once the app has taken over', async () => {
    const { page } = app;
    const release = await holdApp(page);
    await page.reload();
    const form = loginForm(page);
    await form.phone.fill(demoLogin.phone);
    await form.number.fill(demoLogin.number);
    await form.rma.fill(demoLogin.rma);
    await form.submit.click();
    // While the scripts are held the press may only be remembered. After the release the count
    // must be exactly 1, which rules out both a lost press and a doubled one.
    expect((await devRequests()).filter((request) => request.path === '/api/auth/login')).toHaveLength(0);

    release();
    await pinField(page, 'Рамзро ворид кунед').waitFor();
    expect((await devRequests()).filter((request) => request.path === '/api/auth/login')).toHaveLength(1);
  });

  it('is the PIN field for a returning driver; the digits typed there count towards the PIN', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    const release = await holdApp(page);
    await page.reload();
    const field = pinField(page, 'Рамзро ворид кунед');
    // Types the first half of the PIN, so two of the four cells are filled and two stay empty.
    await field.pressSequentially(DEMO_PIN.slice(0, 2));
    expect(await page.locator('#first-pin .pin-cell').allTextContents()).toEqual(['●', '●', '', '']);

    // The first module takes the field on: the digits typed before it ran and after it count alike.
    release();
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/first-pin-[^/]*\.js$/.test(entry.name)));
    // The keyboard types into whatever has the focus, with no locator to restore it. If the first
    // module dropped the focus while taking the field on, these digits would be lost and the PIN
    // would stay incomplete.
    await page.keyboard.type(DEMO_PIN.slice(2));
    await firstScreen(page).waitFor({ state: 'detached' });
    await appTabs(page).first().waitFor();
  });

  it("turns into the login form, with no key pressed, when the page's mark names a login that the settings no longer hold", async () => {
    const { page } = app;
    // A hard stop lost the mark's removal: the next page draws the PIN field (set as it starts, so that nothing
    // of the running app writes it over before the reload). That field may be gone before it is seen.
    await page.context().addInitScript(() => {
      localStorage.setItem('waybill.session', '1');
    });
    await page.reload();
    await firstScreen(page).waitFor({ state: 'detached' });
    await loginForm(page).heading.waitFor();
    // The init script sets the mark at every page start, so finding it gone shows that it was
    // removed after this page began. Another reload before this check would set it again.
    expect(await page.evaluate(() => localStorage.getItem('waybill.session'))).toBeNull();
  });

  it('opens the main view for a whole PIN typed before the app had loaded', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    const release = await holdApp(page);
    await page.reload();
    await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
    // No key is pressed after this, so the code that arrives has to act on the digits already in
    // the field and cannot rely on an input event to come.
    release();
    await firstScreen(page).waitFor({ state: 'detached' });
    await appTabs(page).first().waitFor();
  });

  describe('its own work before the app has loaded', () => {
    it("asks for the app's lock and opens the settings as it fetches the first module, which takes both over", async () => {
      const { page } = app;
      // With every script under /assets/ held, the lock and the open database found below can only
      // be the work of the page itself.
      const release = await holdApp(page);
      await page.reload();
      await loginForm(page).phone.waitFor();
      // The browser may leave held undefined, hence the empty list. A lock is granted
      // asynchronously, so the first look is polled.
      const heldLocks = () => page.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name));
      await expect.poll(heldLocks).toContain('waybill-app');
      // The database is checked inside the page because an IDBDatabase cannot be passed out to the
      // test. Before the takeover both parts are there and settings resolves to an open database;
      // afterwards the same call must give no parts and false, whether the object was emptied or
      // removed.
      const begun = () => page.evaluate(async () => {
        const started: unknown = Reflect.get(window, 'waybillEarlyStart');
        const settings: unknown = typeof started === 'object' && started !== null ? Reflect.get(started, 'settings') : undefined;
        return { parts: typeof started === 'object' && started !== null ? Object.keys(started) : [], database: settings instanceof Promise && (await settings) instanceof IDBDatabase };
      });
      expect(await begun()).toEqual({ parts: ['instance', 'settings'], database: true });

      release();
      const form = loginForm(page);
      await form.phone.fill(demoLogin.phone);
      await form.number.fill(demoLogin.number);
      await form.rma.fill(demoLogin.rma);
      await form.submit.click();
      await pinField(page, 'Рамзро ворид кунед').waitFor();
      expect(await begun()).toEqual({ parts: [], database: false });
      // Held once, by this page, for its life.
      expect((await heldLocks()).filter((name) => name === 'waybill-app')).toHaveLength(1);
    });

    // Only latencyMs and beforeParsed steer the test; the other two fields fill in its title. A
    // latency of 0 leaves the network unthrottled.
    it.each([
      { network: 'a slow network', latencyMs: 150, asked: 'as its head is read', beforeParsed: 'in the head' },
      { network: 'a fast one', latencyMs: 0, asked: 'only after its first frame', beforeParsed: 'not yet' },
    ])('asks for the first module $asked over $network', async ({ latencyMs, beforeParsed }) => {
      const { page } = app;
      if (latencyMs > 0) {
        // A slow mobile network: the page itself takes more than a round trip to arrive.
        const network = await app.context.newCDPSession(page);
        await network.send('Network.enable');
        // Throughput is in bytes per second: 200,000 is 1.6 Mbit/s down and 93,750 is 750 kbit/s
        // up. Latency is in milliseconds.
        await network.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: 200_000, uploadThroughput: 93_750 });
      }
      // An init script runs before the page's own scripts, so the listener is in place before
      // parsing ends.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const asked = document.querySelector('link[rel="modulepreload"][href*="/assets/index-"]');
          const manifest = document.querySelector('link[rel="manifest"]');
          // Asked for from the head: before the head's last links were parsed.
          const inHead = asked !== null && manifest !== null && (asked.compareDocumentPosition(manifest) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
          // The bit mask asks whether the manifest link follows the preload link in the document;
          // if so, the preload was added before the parser got that far. No preload link gives
          // 'not yet'. A preload found after the manifest gives the third answer, which neither
          // row expects, so a failure says where the link was.
          Reflect.set(window, 'askedBeforeParsed', asked === null ? 'not yet' : inHead ? 'in the head' : 'at the end of the body');
        });
      });
      await page.reload();
      await page.waitForFunction(() => Reflect.get(window, 'askedBeforeParsed') !== undefined);
      expect(await page.evaluate((): unknown => Reflect.get(window, 'askedBeforeParsed'))).toBe(beforeParsed);
      // Run after the first frame all the same, it sends the press.
      await submitLogin(page);
      await expect.poll(async () => (await loginRequests()).length).toBe(1);
    });

    it('sends a press at once, shows it taken, sends it once, and the app goes on to the PIN creation', async () => {
      const { page } = app;
      // The first module is left free to load, since it has to send the request itself here;
      // holding every script would only test a remembered press.
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      const form = loginForm(page);
      await form.phone.fill(demoLogin.phone);
      await form.number.fill(demoLogin.number);
      await form.rma.fill(demoLogin.rma);
      await form.submit.click();
      await staticButtonBusy(page).waitFor();
      await expect.poll(async () => (await loginRequests()).length).toBe(1);
      // Still taken once the answer is in, until the app shows the PIN screen; a second tap sends nothing.
      await form.submit.click();
      // The app has drawn no input yet, so the busy button counted next belongs to the static
      // form, even though the request has already gone out.
      expect(await page.locator('#root input').count()).toBe(0);
      expect(await staticButtonBusy(page).count()).toBe(1);

      release();
      await pinField(page, 'Рамзро ворид кунед').waitFor();
      // Typed with no click on the field, so the PIN screen must take the focus by itself once it
      // is shown.
      await page.keyboard.type(DEMO_PIN);
      await pinField(page, 'Рамзро такрорӣ ворид кунед').waitFor();
      // Counted again after the handover, because the app must carry on from the login already
      // sent and not send its own.
      expect(await loginRequests()).toHaveLength(1);
    });

    it("draws the press taken before its request goes out and anything of the app's own code is asked for", async () => {
      const { page } = app;
      await page.reload();
      const form = loginForm(page);
      await form.phone.fill(demoLogin.phone);
      await form.number.fill(demoLogin.number);
      await form.rma.fill(demoLogin.rma);
      // The page is already run by the first module: the press, its request and what follows it are its own.
      await page.evaluate(() => {
        // Holds each milestone once, in the order it was first seen; the includes checks keep
        // later repeats out.
        const order: string[] = [];
        Reflect.set(window, 'pressOrder', order);
        // Looks for a preload link or script element in the head that names the app's start file,
        // which shows that it was asked for even before it has arrived.
        const asked = () => [...document.head.querySelectorAll('link, script')].some((element) =>
          /\/app_start-[^/]*\.js$/.test(element.getAttribute('href') ?? element.getAttribute('src') ?? ''));
        const send = window.fetch.bind(window);
        // Notes the login just before it is sent and passes the call on unchanged, so the real
        // request still reaches the server and is counted at the end. The address is resolved
        // against the page because fetch accepts relative ones.
        window.fetch = (input, init) => {
          const url = input instanceof Request ? input.url : String(input);
          if (!order.includes('request') && new URL(url, location.href).pathname === '/api/auth/login') order.push('request');
          return send(input, init);
        };
        // Watches attributes as well as added nodes, because busy is an attribute while the app's
        // file shows as a new element. The callback runs before the next frame, so 'frame' is
        // noted at the first frame after the busy mark. If one batch of changes held both the mark
        // and the app's file, 'app' would land ahead of 'frame' and the expected order would fail.
        new MutationObserver(() => {
          if (!order.includes('busy') && document.querySelector('#first-screen [aria-busy="true"]') !== null) {
            order.push('busy');
            requestAnimationFrame(() => order.push('frame'));
          }
          if (!order.includes('app') && asked()) order.push('app');
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      await form.submit.click();
      await pinField(page, 'Рамзро ворид кунед').waitFor();
      expect(await page.evaluate((): unknown => Reflect.get(window, 'pressOrder'))).toEqual(['busy', 'frame', 'request', 'app']);
      expect(await loginRequests()).toHaveLength(1);
    });

    it('shows the refusal of a press sent before the app had loaded, and the form sends the next press', async () => {
      const { page } = app;
      // The refusal is scripted before the reload and kept back under the name 'answer', so that
      // the test decides when it arrives.
      await devScript({ method: 'POST', path: '/api/auth/login', status: 403, body: { message: 'Ронанда баста аст' }, hold: 'answer' });
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      const form = loginForm(page);
      await form.phone.fill(demoLogin.phone);
      await form.number.fill(demoLogin.number);
      await form.rma.fill(demoLogin.rma);
      await form.submit.click();
      await expect.poll(async () => (await loginRequests()).length).toBe(1);
      release();
      // Comes after the scripts are let go, while the press sent by the static form is still
      // unanswered. Its refusal therefore has to be carried over to the app's form.
      await devRelease('answer');
      await page.getByText('Exception: Ронанда баста аст').waitFor();
      // Checked without waiting: once the message shows, the static screen must be gone, so the
      // next press lands on the app's form.
      expect(await firstScreen(page).count()).toBe(0);

      await form.submit.click();
      await pinField(page, 'Рамзро ворид кунед').waitFor();
      // One refused request and one accepted. A resend of the first press during the handover
      // would make it three.
      expect(await loginRequests()).toHaveLength(2);
    });

    it('opens the static main view for a whole PIN with nothing of the app fetched, and the app takes it over with one main view', async () => {
      const { page } = app;
      await loginAndCreatePin(page);
      const held = await holdAppRecording(page);
      await page.reload();
      await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
      await staticTabs(page).first().waitFor();
      expect(await tabsShown(staticTabs(page))).toEqual([['Асосӣ', 'true'], ['QR-и ман', 'false'], ['Шаҳодатнома', 'false']]);
      // Searched over the whole page, so a second profile button drawn anywhere would fail it.
      expect(await page.getByRole('button', { name: 'Профиль' }).count()).toBe(1);
      expect(await page.locator('#first-main [data-kind]').allInnerTexts()).toEqual(['Автобус', 'Троллейбус', 'Микроавтобус', 'Сабукрав', 'Шакли 2б', 'Шакли 5ббм']);
      // The app is fetched once the static view is there, and only then; the login form's part, whose processors
      // the app's login screen shares, comes with the app, not before it.
      await expect.poll(() => held.requested.some((file) => file.file.startsWith('app_start-'))).toBe(true);
      // The files that may not come before the static view. Others, such as the first module or
      // the PIN field's part, are left out because they may load earlier.
      const appFiles = /^(app_start|main_view|main_view_route|first-login)-/;
      expect(held.requested.filter((file) => appFiles.test(file.file) && !file.whileStaticMainView)).toEqual([]);

      held.release();
      await firstScreen(page).waitFor({ state: 'detached' });
      // One main view, the app's own.
      expect(await tabsShown(page.getByRole('tab'))).toEqual([['Асосӣ', 'true'], ['QR-и ман', 'false'], ['Шаҳодатнома', 'false']]);
      // The line above found three tabs on the whole page; three under #root means that they are
      // all the app's and no static one is left.
      expect(await appTabs(page).count()).toBe(3);
    });

    it.each(READING_SIZES)('draws the static PIN field and main view whole on a $screen screen, as the app draws its own', async ({ viewport }) => {
      const { page } = app;
      await loginAndCreatePin(page);
      // Set before the reload, so that the static screen is laid out at this size from its first
      // frame.
      await page.setViewportSize(viewport);
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      const title = firstScreen(page).getByText('Рамзро ворид кунед', { exact: true });
      await title.waitFor();
      expect(await unreadable(title)).toEqual([]);
      const cells = await Promise.all((await firstScreen(page).locator('.pin-cell').all()).map(async (cell) => cell.boundingBox()));
      // A cell that is not visible has no box and counts as a failure. Only the width is checked:
      // on a 320 pixel screen a cell at x 270 that is 56 wide would end at 326 and fail.
      expect(cells.map((cell) => cell !== null && cell.x >= 0 && cell.x + cell.width <= viewport.width)).toEqual([true, true, true, true]);
      await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
      await staticTabs(page).first().waitFor();
      const view = page.locator('#first-main');
      const texts = [
        view.getByRole('heading', { name: 'Роҳхатҳо' }),
        ...(await view.locator('[data-kind] span:not([aria-hidden])').all()),
        ...(await staticTabs(page).all()).map((tab) => tab.locator('span:not([aria-hidden])')),
      ];
      // One heading, six kinds and three tabs. Without this count, a selector that matched nothing
      // would let the loop below pass with texts unchecked.
      expect(texts).toHaveLength(10);
      // The text goes along as the message, so a failure names the label that could not be read.
      for (const text of texts) expect(await unreadable(text), await text.innerText()).toEqual([]);
      release();
    });

    it('shows a tap on a tile of the static main view taken at once, drops a second one, and opens that waybill once the app has taken over', async () => {
      const { page } = app;
      // A waybill is asked for at the driver's position.
      await app.context.grantPermissions(['geolocation'], { origin: appUrl() });
      // Set before the tap, so that a position is ready when the app asks for one after the
      // handover.
      await app.context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
      await loginAndCreatePin(page);
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
      await staticTabs(page).first().waitFor();
      await page.locator('#first-main').getByRole('button', { name: 'Троллейбус', exact: true }).click();
      expect(await page.locator('#first-main [aria-busy="true"]').allInnerTexts()).toEqual(['Троллейбус']);
      // The exact match matters: by default a name matches as a substring in any letter case, so
      // 'Автобус' would also find 'Микроавтобус' and the click would fail on two elements.
      await page.locator('#first-main').getByRole('button', { name: 'Автобус', exact: true }).click();
      // The second tap must be dropped, not queued and not put in place of the first.
      expect(await page.locator('#first-main [aria-busy="true"]').allInnerTexts()).toEqual(['Троллейбус']);

      release();
      await page.locator('.waybill-card').waitFor();
      expect(await page.locator('.waybill-card').count()).toBe(1);
      // The main view with one waybill on top of it; a second tap carried out late would add
      // another screen.
      expect(await navigationStack(page)).toBe(2);
      const asked = (await devRequests()).filter((request) => request.path === '/api/get_waybill');
      // Checks the number and the content together: a second request would make the list longer,
      // and one for another kind of waybill would put false in it.
      expect(asked.map((request) => request.body.includes('"waybill1adt"'))).toEqual([true]);
    });

    // Locators are built by functions because the page exists only once a test runs. For the QR
    // tab the app's tab must also be selected, since the tab is there whether or not the tap was
    // carried out.
    it.each([
      { press: 'the QR tab', target: (page: Page) => page.locator('#first-main').getByRole('tab', { name: 'QR-и ман' }), shown: (page: Page) => appTabs(page).and(page.locator('[aria-selected="true"]')).filter({ hasText: 'QR-и ман' }) },
      { press: 'the profile button', target: (page: Page) => page.locator('#first-main').getByRole('button', { name: 'Профиль' }), shown: (page: Page) => page.getByText(demoDriver.fullName) },
    ])('carries out a tap on $press of the static main view once the app has taken over', async ({ target, shown }) => {
      const { page } = app;
      await loginAndCreatePin(page);
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
      await target(page).click();
      // Read once, straight after the click and with the app still held, so the mark has to come
      // from the static view.
      expect(await target(page).getAttribute('aria-busy')).toBe('true');
      release();
      await firstScreen(page).waitFor({ state: 'detached' });
      await shown(page).waitFor();
    });

    it('refuses a wrong PIN typed before the app has loaded, and counts it', async () => {
      const { page } = app;
      await loginAndCreatePin(page);
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      // A whole PIN, so it can be judged with no further key. The message expected below leaves 2
      // attempts after this one mistake; if the page and the app both counted it, fewer would be
      // left.
      await pinField(page, 'Рамзро ворид кунед').pressSequentially('9999');
      release();
      // Refused before the app came: the attempts line is the app's, which takes the digits over as they stay.
      await page.getByText('Код неверный. Попыток осталось 2').waitFor();
      expect(await firstScreen(page).count()).toBe(0);
      // The wrong digits stay in the field through the handover and are not cleared by the
      // refusal.
      expect(await pinField(page, 'Рамзро ворид кунед').inputValue()).toBe('9999');
      // The right PIN must still open the main view, so the refusal taken over from the static
      // screen leaves the field usable.
      await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
      await mainTab(page, 'Асосӣ').waitFor();
    });
  });
});
