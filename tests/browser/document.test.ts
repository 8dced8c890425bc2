/*
 * Drives the waybill document viewer in a browser against the dev server, comparing what the
 * sandboxed frame shows with the requests the server logged. Each test calls start, which opens
 * the app, logs the demo driver in and leaves the page in a shared variable for the cleanup. A
 * test then opens a waybill, opens its document and looks inside the frame. Clearing the request
 * log just before a step lets the following assertion speak for that step alone, and going offline
 * shows what came from the app's own store.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import {
  bottomMessage,
  devClearRequests,
  devFlags,
  devRequests,
  devReset,
  devScript,
  devUrl,
  loginAndCreatePin,
  openApp,
  type OpenApp,
  type OpenAppOptions,
} from './support/browser.ts';
import { dumpOnFailure } from './support/failure_dump.ts';
import { atTheBase } from './support/test_app.ts';

/**
 * The driver's encrypted token is part of the path, so a logged `GET` of it shows that the page
 * was asked for with this driver's token.
 */
const DOCUMENT_PATH = `/get_waybill/${demoDriver.encryptedToken}`;

/**
 * Role names match as case-insensitive substrings by default; `exact` keeps a short label from
 * also matching a button whose longer name contains it.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const documentButton = (page: Page) => page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' });
const frameElement = (page: Page) => page.locator('iframe[title="Ҳуҷҷати роҳхат"]');
/**
 * Playwright can query inside the sandboxed frame although the app's own scripts cannot. The
 * locator is resolved again at each use, so it stays valid when the frame is closed, reopened or
 * navigated.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]');
/**
 * The tests take the disappearance of this bar as the end of a download.
 */
const progress = (page: Page) => page.getByRole('progressbar', { name: 'Боргирии ҳуҷҷат' });

/** Opens a kind's waybill screen and waits until its card is drawn, which unlocks the document button. */
async function openKind(page: Page, label: string): Promise<void> {
  await tile(page, label).click();
  await page.locator('.waybill-card').waitFor();
}

/**
 * Returns once the frame element exists, which says nothing about its content: callers still wait
 * for a heading or a message inside it.
 */
async function openDocument(page: Page): Promise<void> {
  await documentButton(page).click();
  await frameElement(page).waitFor();
}

/**
 * With several back buttons in the page a plain click would be refused as ambiguous, so the last
 * in document order is taken. Waiting for the frame to be detached keeps the next openDocument
 * from being satisfied by the old frame.
 */
async function backToWaybill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Бозгашт' }).last().click();
  await frameElement(page).waitFor({ state: 'detached' });
}

async function documentRequests(): Promise<string[]> {
  // Keeps the log's order. The slash after `get_waybill` matters: `/get_waybill/<token>` is the
  // document page and passes, while `/api/get_waybill`, the waybill's data, is dropped.
  return (await devRequests())
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => line.includes('/get_seals/') || line.includes('/storage/seals/') || line.includes('/get_waybill/'));
}

/** Whether every image in the frame decoded (the inlined data URIs work inside the sandbox). */
async function imagesShown(view: FrameLocator): Promise<{ count: number; decoded: number }> {
  // The callback runs inside the frame, so `document` is the waybill document. A broken image is
  // `complete` too; a natural width above zero is what tells a decoded one.
  return view.locator('body').evaluate(() => {
    const images = [...document.images];
    return { count: images.length, decoded: images.filter((image) => image.complete && image.naturalWidth > 0).length };
  });
}

describe('the waybill document in the browser', () => {
  // Null whenever no app is open, so the cleanup also copes with a test that failed before a page
  // existed.
  let app: OpenApp | null = null;

  /** The demo driver logged in, next to the company base. */
  async function start(options: OpenAppOptions = {}): Promise<OpenApp> {
    const opened = await openApp(options);
    // Stored before the login steps: if one of them fails, the cleanup can still dump and close
    // this app.
    app = opened;
    if (options.serviceWorkers === 'allow') {
      // `ready` resolves when a worker is active, which does not mean that it controls this page
      // yet. The controller is checked as well, so that the reload goes through the worker.
      await opened.page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      // Loaded once more under the worker, as an installed app starts.
      await opened.page.reload();
    }
    await atTheBase(opened.context);
    await loginAndCreatePin(opened.page);
    return opened;
  }

  beforeEach(async () => {
    await devReset();
  });

  // The order matters: the dump comes while the page is still open, then the close. Resetting to
  // null keeps a later test that fails early from dumping or closing this app a second time.
  afterEach(async (test) => {
    await dumpOnFailure(test, app);
    await app?.close();
    app = null;
  });

  it('first downloads the seals and the page and shows the composed document; offline later, the stored one', async () => {
    const { page, context } = await start();
    await openKind(page, 'Автобус');
    // Drops the requests of the login and the waybill, so index 0 of the log below belongs to the
    // opening of the document.
    await devClearRequests();
    await openDocument(page);
    await frame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    await progress(page).waitFor({ state: 'detached' });
    // Two stamps and five of the company's images; the second seal, doctor and driver markers stay hidden.
    await expect.poll(() => imagesShown(frame(page))).toEqual({ count: 7, decoded: 7 });
    expect(await frame(page).locator('input[type="hidden"]').count()).toBe(3);
    // The style sheets stand in front of the page.
    expect(await frame(page).locator('style').count()).toBe(2);
    const first = await documentRequests();
    expect(first[0]).toBe(`POST /api/get_seals/${demoDriver.company.id}`);
    // The log is read in three parts: entry 0 is the list of seals, entries 1 to 6 the six images,
    // entry 7 the page. The images may arrive in any order, so they are sorted, and the expected
    // names must stay alphabetical.
    expect(first.slice(1, 7).sort()).toEqual(
      ['accountant_signature', 'company_seal', 'dispatcher_signature', 'doctor_signature', 'driver_signature', 'mechanic_signature'].map(
        (name) => `GET /storage/seals/${demoDriver.company.id}/${name}.png`,
      ),
    );
    // Comparing the whole rest of the list also proves that the page was asked for once and that
    // no further seal or document request followed it.
    expect(first.slice(7)).toEqual([`GET ${DOCUMENT_PATH}`]);

    await backToWaybill(page);
    await context.setOffline(true);
    await devClearRequests();
    await openDocument(page);
    await frame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    await progress(page).waitFor({ state: 'detached' });
    await expect.poll(() => imagesShown(frame(page))).toEqual({ count: 7, decoded: 7 });
    // The unfiltered log is empty, so the frame's content and its seven images came from what the
    // first opening stored.
    expect(await devRequests()).toEqual([]);
  });

  it("a gateway's error page never replaces the stored document: the driver keeps it and reads that the server failed", async () => {
    const { page, context } = await start();
    await openKind(page, 'Автобус');
    await openDocument(page);
    await frame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    // The download has to be finished here: the rest of the test relies on a good copy being
    // stored.
    await progress(page).waitFor({ state: 'detached' });

    const gateway = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 BAD GATEWAY</h1></center><hr><center>nginx</center></body></html>';
    await devScript({ path: '/get_waybill/*', status: 502, raw: gateway, headers: { 'content-type': 'text/html' } });
    await page.getByRole('button', { name: 'Навсозии ҳуҷҷат' }).click();
    // The message is awaited before the progress bar. Right after the click the bar may not be
    // drawn yet, and waiting for its absence first could pass before the refresh had even failed.
    await bottomMessage(page, 'Сервер недоступен').waitFor();
    await progress(page).waitFor({ state: 'detached' });
    await frame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    expect(await frame(page).getByText('BAD GATEWAY').count()).toBe(0);

    // Opened again offline: the good copy is still the stored one.
    await backToWaybill(page);
    // Offline the server cannot supply the page again, so this opening reveals which copy the
    // store holds; the check above saw just the frame as it was left.
    await context.setOffline(true);
    await openDocument(page);
    await frame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    expect(await frame(page).getByText('BAD GATEWAY').count()).toBe(0);
  });

  it('a first opening offline shows the message large and centred; refresh offline only adds the bottom message', async () => {
    // Installed: the app's own files, the document viewer's among them, come from its cache when offline.
    const { page, context } = await start({ serviceWorkers: 'allow' });
    await openKind(page, 'Автобус');
    await context.setOffline(true);
    await devClearRequests();
    await openDocument(page);
    // Text lookup yields the smallest element that holds the text. That this is the body itself,
    // checked by `tag` below, shows that no wrapper stands around the message.
    const message = frame(page).getByText('Нет подключения к интернету');
    await message.waitFor();
    await progress(page).waitFor({ state: 'detached' });
    const look = await message.evaluate((body) => {
      const style = getComputedStyle(body);
      // The body's own box can fill the frame whatever it holds. A range over its contents
      // measures the text, so `withinWidth` fails if the large type runs past either edge.
      const range = document.createRange();
      range.selectNodeContents(body);
      const text = range.getBoundingClientRect();
      return {
        tag: body.tagName,
        fontSize: style.fontSize,
        display: style.display,
        justifyContent: style.justifyContent,
        alignItems: style.alignItems,
        withinWidth: text.left >= 0 && text.right <= innerWidth,
      };
    });
    // The message is the body's only content, in a flex box that centres it, in 40 px type.
    expect(look).toEqual({ tag: 'BODY', fontSize: '40px', display: 'flex', justifyContent: 'center', alignItems: 'center', withinWidth: true });

    await page.getByRole('button', { name: 'Навсозии ҳуҷҷат' }).click();
    await bottomMessage(page, 'Нет подключения к интернету').waitFor();
    // The refresh reports its failure in the bottom message and leaves the frame's content alone.
    // These two checks do not wait, which is sound because the bottom message has already
    // appeared.
    expect(await message.isVisible()).toBe(true);
    expect(await progress(page).count()).toBe(0);
    // The log was cleared after going offline, so this covers both the opening and the refresh.
    expect(await devRequests()).toEqual([]);
  });

  it('after a position report the next opening downloads the page again', async () => {
    const { page } = await start();
    await openKind(page, 'Шакли 5ббм');
    await openDocument(page);
    // The serial tells one downloaded page from the next: 1 here, 2 after the position report. A
    // stored copy shown again would still carry 1.
    await frame(page).locator('main[data-serial="1"]').waitFor();
    // The cargo form 5ббм gets none of the style sheets, only its page's own styles, and shows the seal at both markers.
    expect(await frame(page).locator('style').count()).toBe(1);
    // With a single style element in the frame, finding the page's own class in it proves that it
    // is the page's and not an added sheet.
    expect(await frame(page).locator('style').textContent()).toContain('.waybill-document');
    expect(await frame(page).locator('input[type="hidden"]').count()).toBe(1);
    await backToWaybill(page);

    await devClearRequests();
    await page.getByRole('button', { name: 'Омодашави ба гирифтани роҳхат' }).click();
    // The list must match in full and in order: the position goes out first, then the waybill is
    // read again, with no other request. It is polled because the two arrive after the click
    // returns.
    await expect
      .poll(async () => (await devRequests()).map((request) => request.path))
      .toEqual([expect.stringMatching(/^\/api\/update_geolocation\//), '/api/get_waybill']);
    // The arrival button leaving the screen shows that the report has taken effect, so the
    // document is not opened too early.
    await page.getByRole('button', { name: 'Омодашави ба гирифтани роҳхат' }).waitFor({ state: 'detached' });

    await openDocument(page);
    await frame(page).locator('main[data-serial="2"]').waitFor();
    // One page download is expected. Seal requests are filtered out, so this test makes no
    // statement about them.
    expect((await documentRequests()).filter((line) => line.startsWith('GET /get_waybill/'))).toEqual([`GET ${DOCUMENT_PATH}`]);
  });

  it("the document's script runs but reaches neither the app's storage, the token, the parent nor the app's navigation", async () => {
    const { page, context } = await start();
    // Set before the document is opened, because the probe script comes with the downloaded page
    // and leaves its findings in `#probe-report`.
    await devFlags({ documentProbe: true });
    await openKind(page, 'Автобус');
    const appAddress = page.url();
    await openDocument(page);
    await frame(page).getByText('done').waitFor();
    // If the report has no text, the empty object makes the next assertion fail on the fields it
    // lacks.
    const report = JSON.parse((await frame(page).locator('#probe-report').textContent()) ?? '{}') as Record<string, unknown>;
    // An opaque origin is written as the string 'null'. That origin is what cuts the frame off
    // from the app's storage, while `scriptRan` rules out that the attempts were blocked merely
    // because no script ran.
    expect(report).toMatchObject({ scriptRan: true, baseURI: 'about:srcdoc', origin: 'null' });
    for (const reach of ['localStorage', 'sessionStorage', 'cookie', 'parentDocument', 'parentStorage', 'topLocation', 'indexedDB']) {
      // Each result is paired with its name so that a failure says which reach was not blocked.
      expect([reach, report[reach]]).toEqual([reach, expect.stringMatching(/^blocked: /)]);
    }
    // Navigation attempts are refused, silently or not: the refusals of the top and parent navigations are logged,
    // and the app stays where it is, in its only page.
    const opened = app;
    // Console messages arrive on their own time, hence the poll. One refusal is expected for the
    // top navigation and one for the parent's.
    await expect.poll(() => opened?.errors.filter((error) => error.includes('Unsafe attempt to initiate navigation')).length).toBe(2);
    expect(page.url()).toBe(appAddress);
    expect(context.pages()).toHaveLength(1);
    await page.getByRole('button', { name: 'Навсозии ҳуҷҷат' }).waitFor();
    // The app's storage does hold something, so the blocked reads in the report were not reads of
    // an empty store.
    expect(await page.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
  });

  it('keeps its links: an in-page link scrolls, absolute resources load, a link of the server opens inside the frame, still walled off', async () => {
    const opened = await start();
    const { page } = opened;
    await devFlags({ documentLinks: true });
    await openKind(page, 'Автобус');
    await openDocument(page);
    const view = frame(page);
    await view.locator('#to-end').waitFor();
    await progress(page).waitFor({ state: 'detached' });
    // The image and the style sheet given with the server's absolute address.
    await expect.poll(() => view.locator('#remote-image').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // `sheet` stays null while a style sheet is not loaded or has failed, so a value here means
    // that it was applied.
    expect(await view.locator('link[rel="stylesheet"]').evaluate((link: HTMLLinkElement) => link.sheet !== null)).toBe(true);
    expect(opened.errors.filter((error) => /Content Security Policy/i.test(error))).toEqual([]);

    await view.locator('#to-end').click();
    await expect.poll(() => view.locator('body').evaluate(() => scrollY)).toBeGreaterThan(1000);
    expect(await view.locator('#end').evaluate((end) => end.getBoundingClientRect().top < innerHeight)).toBe(true);
    // Only the fragment changed: the link scrolled within the srcdoc document instead of loading
    // an address.
    expect(await view.locator('body').evaluate(() => location.href)).toBe('about:srcdoc#end');

    await view.locator('#to-server').click();
    await view.getByText('done').waitFor();
    const report = JSON.parse((await view.locator('#probe-report').textContent()) ?? '{}') as Record<string, unknown>;
    // The same probe now runs in a page loaded from the server's address, and its origin is still
    // 'null': the sandbox belongs to the iframe element and outlasts a navigation inside it.
    expect(report).toMatchObject({ scriptRan: true, origin: 'null' });
    for (const reach of ['localStorage', 'sessionStorage', 'cookie', 'parentDocument', 'parentStorage', 'topLocation', 'indexedDB']) {
      expect([reach, report[reach]]).toEqual([reach, expect.stringMatching(/^blocked: /)]);
    }
    // The probe's address is among this page's frames, so the link opened in place. The refresh
    // button below shows that the app around it is still there.
    expect(page.frames().map((child) => child.url())).toContain(`${devUrl()}/document_probe`);
    await page.getByRole('button', { name: 'Навсозии ҳуҷҷат' }).waitFor();
  });
});
