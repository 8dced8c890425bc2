/* The driver's flows on a network that stalls, cuts off or answers error pages, and on a phone handed to the next driver. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver, secondDriver } from '../../dev-server/demo/driver.ts';
import { storedTexts } from './support/storage.ts';
import {
  bottomMessage,
  devClearRequests,
  devRequests,
  devScript,
  enterPin,
  loginAndCreatePin,
  loginForm,
  mainTab,
  pinField,
  submitLogin,
} from './support/browser.ts';
import { atTheBase, useTestApp } from './support/test_app.ts';

/**
 * The prefix belongs to the shown text and is needed here, since redText compares the text in
 * full.
 */
const UNREACHABLE = 'Exception: Сервер недоступен';
const BAD_ANSWER = 'Exception: Неверный ответ сервера';
/**
 * An HTML body where the app expects JSON. It has no path of its own: failures() spreads it into a
 * script entry for the endpoint under test.
 */
const HTML_502 = { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', headers: { 'content-type': 'text/html' } };
/** A request that never gets an answer (until the next reset cuts it). */
const stalled = (path: string) => ({ path, status: 0, hold: 'never' });

/**
 * After `restart` the page and the context are new ones. Tests then go through `app.page` and
 * `app.context`, because a `page` taken at the start belongs to the closed run.
 */
const app = useTestApp({ atTheBase: true });

const paths = async (): Promise<string[]> => (await devRequests()).map((request) => `${request.method} ${request.path}`);
/**
 * `exact` is essential for the bare text 'Exception', which as a substring would also match the
 * two longer messages above.
 */
const redText = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true });
const documentFrame = (page: Page) => page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]');
const documentProgress = (page: Page) => page.getByRole('progressbar', { name: 'Боргирии ҳуҷҷат' });

/**
 * Does not wait for the waybill card, because the failure tests expect an alert in its place.
 * Tests that need the card wait for it themselves.
 */
async function openBusWaybill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Автобус', exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Бозгашт' }).last().click();
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
}

/** The texts of every store of the app's origin that contain one of `traces`, cut short for the failure message. */
async function leftovers(page: Page, traces: readonly string[]): Promise<string[]> {
  // A text counts as left over if it contains at least one trace. An empty result therefore means
  // that none of the traces occurs in the stores that were read.
  const { texts } = await storedTexts(page);
  return texts.filter((text) => traces.some((trace) => text.includes(trace))).map((text) => text.slice(0, 120));
}

/** What a driver's session leaves in the stores: the settings keys, his files, the waybill rows. */
const SESSION_TRACES = ['CapacitorStorage.', 'tmp_dir/', 'Роҳхати автобус', 'user.png', 'license.png', 'bundle.css'];

describe('a server that does not answer', () => {
  it('login: the message after the bound, and the next tap sends a new request; a closed port: the message at once', async () => {
    const { page } = app;
    // Scripted before the login is sent, so that this request is the one left hanging.
    await devScript(stalled('/api/auth/login'));
    await loginForm(page).submit.waitFor();
    await submitLogin(page);
    await bottomMessage(page, UNREACHABLE).waitFor();
    await loginForm(page).submit.waitFor();
    // The next failure shows the same text. Unless the first message has gone, the wait below
    // would be met by the old one.
    await bottomMessage(page, UNREACHABLE).waitFor({ state: 'detached' });

    // The browser itself refuses this request, without the dev server taking part, as a closed
    // port would.
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await loginForm(page).submit.click();
    await bottomMessage(page, UNREACHABLE).waitFor();
    await page.unroute('**/api/auth/login');

    // With the log emptied, its first entry can only come from the next tap. That proves a new
    // request was sent and the hanging one was not waited for or reused.
    await devClearRequests();
    await loginForm(page).submit.click();
    await pinField(page, 'Рамзро ворид кунед').waitFor();
    expect((await paths())[0]).toBe('POST /api/auth/login');
  });

  it('logout: the login form, and every store empty, although the logout request never gets an answer', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    // The waybill, the profile and the photo are opened first so that the stores have something to
    // lose; on empty stores the check after logout would prove nothing.
    await openBusWaybill(page);
    await page.locator('.waybill-card').waitFor();
    await back(page);
    await openProfile(page);
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
    // Set just before the logout, so the steps that fill the stores run against a server that
    // answers.
    await devScript(stalled('/api/auth/logout'));
    await page.getByRole('button', { name: 'Баромад' }).click();
    await loginForm(page).heading.waitFor();
    // The request did go out, so the login form appeared without its answer and not because the
    // call was skipped.
    expect(await paths()).toContain('POST /api/auth/logout');
    expect(await leftovers(page, [...SESSION_TRACES, demoDriver.fullName, demoDriver.encryptedToken])).toEqual([]);
    // A restart reads the stores afresh. The login form here shows that the logged-out state was
    // persisted and not merely drawn.
    await app.restart();
    await loginForm(app.page).heading.waitFor();
  });

  it('the document opened first: the offline page, no spinner left', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    await openBusWaybill(page);
    await page.locator('.waybill-card').waitFor();
    // Both the seals and the page are cut, and no earlier opening has stored a copy, so the viewer
    // has nothing to show but its offline page.
    await devScript([{ path: '/api/get_seals/*', status: 0, cut: true }, { path: '/get_waybill/*', status: 0, cut: true }]);
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await documentFrame(page).getByText('Нет подключения к интернету').waitFor();
    await documentProgress(page).waitFor({ state: 'detached' });
  });
});

describe('what a screen shows for a cut connection, an error page and a 401 after the refresh', () => {
  /** Each failure scripted for `path`, and the text the screen shows for it. */
  const failures = (path: string): [string, Parameters<typeof devScript>[0]][] => [
    [UNREACHABLE, { path, status: 0, cut: true }],
    [BAD_ANSWER, { path, ...HTML_502 }],
    // The first 401 is refreshed; the second, after the refresh, ends the request whatever its body.
    ['Exception', [{ path, status: 401, raw: '' }, { path, status: 401, raw: '<html>Unauthorized</html>' }]],
  ];

  it('the waybill, the profile and the certificate', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    // Each round scripts the failure before opening the screen and goes back afterwards, so the
    // next round starts from the main view with a fresh request.
    for (const [text, script] of failures('/api/get_waybill')) {
      await devScript(script);
      await openBusWaybill(page);
      await redText(page, text).waitFor();
      await back(page);
    }
    for (const [text, script] of failures('/api/get_profile')) {
      await devScript(script);
      await openProfile(page);
      await redText(page, text).waitFor();
      await back(page);
    }
    // The certificate is a tab of the main view, so it is left by choosing the other tab instead
    // of a back button.
    for (const [text, script] of failures('/api/get_license_attach')) {
      await devScript(script);
      await mainTab(page, 'Шаҳодатнома').click();
      await redText(page, text).waitFor();
      await mainTab(page, 'Асосӣ').click();
    }
    // Nothing of these answers showed as a parser's or the browser's text.
    expect(await page.getByText(/TypeError|SyntaxError|Failed to fetch/).count()).toBe(0);
  });
});

/** The colour of the photo's corner pixel, as the browser decoded it. */
async function photoCorner(page: Page): Promise<number[]> {
  return page.getByRole('img', { name: 'Акси ронанда' }).evaluate(async (element) => {
    const image = element as HTMLImageElement;
    // Waits until the pixels are available; drawing earlier could leave the canvas blank and give
    // a wrong colour.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the image's natural size, so a canvas pixel is an image pixel, however
    // large the photo is shown.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    // Reads one pixel at (2, 2), just inside the corner, and drops its fourth value, the alpha,
    // leaving red, green and blue.
    return [...context.getImageData(2, 2, 1, 1).data.slice(0, 3)];
  });
}

describe('a phone handed from one driver to the next', () => {
  it("after the PIN lockout, driver B sees only B's data, and nothing of A is left in any store", async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    // Driver A visits the profile, certificate, waybill and document, so that each has a chance to
    // leave data behind for the final check to look for.
    await openProfile(page);
    await page.getByText(demoDriver.fullName).waitFor();
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
    await back(page);
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await mainTab(page, 'Асосӣ').click();
    await openBusWaybill(page);
    await page.locator('.waybill-card').waitFor();
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await documentFrame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();

    await app.restart();
    // The position set for the test belonged to the context that the restart replaced, so it is
    // given again to the new one.
    await atTheBase(app.context);
    for (const attempt of [1, 2, 3]) {
      await enterPin(app.page, 'Рамзро ворид кунед', '0000');
      // Attempt 1 leaves 2 and attempt 2 leaves 1. Waiting for the text makes sure that a try was
      // counted before the next is typed. The third shows no count, as it ends in the login form.
      if (attempt < 3) await app.page.getByText(`Код неверный. Попыток осталось ${3 - attempt}`).waitFor();
    }
    await loginForm(app.page).heading.waitFor();

    // Forgets A's requests, so that the paths read at the end are those of B's session.
    await devClearRequests();
    await loginAndCreatePin(app.page, '5678', { phone: String(secondDriver.phone), number: String(secondDriver.number), rma: secondDriver.rma });
    await openProfile(app.page);
    await app.page.getByText(secondDriver.fullName).waitFor();
    // `count` does not wait, so it is taken after B's name has appeared, when the profile is
    // drawn.
    expect(await app.page.getByText(demoDriver.fullName).count()).toBe(0);
    // B's photo, drawn on orange; A's is on blue.
    await expect.poll(() => photoCorner(app.page)).toEqual([230, 150, 60]);
    await back(app.page);
    await mainTab(app.page, 'Шаҳодатнома').click();
    await app.page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await mainTab(app.page, 'Асосӣ').click();
    await openBusWaybill(app.page);
    await app.page.locator('.waybill-card').waitFor();
    await app.page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await documentFrame(app.page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();

    // B's own files must have been asked for. A screen served from something A had stored would
    // look filled but leave its request out of this list.
    const sent = await paths();
    for (const expected of [
      'POST /api/get_profile',
      `GET /storage/profile/driver_${secondDriver.number}.png`,
      'POST /api/get_license_attach',
      `GET /storage/licenses/driver_${secondDriver.number}.png`,
      `GET /get_waybill/${secondDriver.encryptedToken}`,
    ]) {
      expect(sent).toContain(expected);
    }
    // Searches for what identifies A. The phone is turned into a string because the traces are
    // compared as text.
    expect(await leftovers(app.page, [demoDriver.fullName, demoDriver.email, demoDriver.encryptedToken, String(demoDriver.phone)])).toEqual([]);
  });

  it('a login answer lacking "company_id" stores nothing: the next start shows the login form', async () => {
    const { page } = app;
    // The answer has status 200 and carries the other login fields, so the missing company id is
    // the reason for the refusal. It still brings a token, which must not be kept.
    await devScript({
      path: '/api/auth/login',
      status: 200,
      body: { token: 'demo-x', encrypted_token: demoDriver.encryptedToken, company_latitude: '38.5', company_longitude: '68.7' },
    });
    await loginForm(page).submit.waitFor();
    await submitLogin(page);
    await bottomMessage(page, BAD_ANSWER).waitFor();
    // No setting may be written at all: a partly stored login could make the next start ask for a
    // PIN that was never created.
    expect(await leftovers(page, ['CapacitorStorage.', demoDriver.encryptedToken])).toEqual([]);
    await app.restart();
    await loginForm(app.page).heading.waitFor();
    // Taken after the login form is up, when a PIN field would already have been drawn.
    expect(await pinField(app.page).count()).toBe(0);
  });
});

describe('an image is never replaced by an error page', () => {
  // Used both as the path to script and as the path to look for in the log, so the two cannot
  // drift apart.
  const seal = `/storage/seals/${demoDriver.company.id}/company_seal.png`;

  it('a 500 on a seal stores nothing under its name, and the refresh of the document asks for it again', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    await openBusWaybill(page);
    await page.locator('.waybill-card').waitFor();
    await devScript({ path: seal, status: 500, raw: '<h1>Server Error</h1>', headers: { 'content-type': 'text/html' } });
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    // The document is still composed when one seal fails; the failure costs that image and not the
    // page.
    await documentFrame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    // The stores are searched by file name, so neither the error page nor an empty entry may be
    // kept under it.
    expect(await leftovers(page, ['company_seal.png'])).toEqual([]);

    await devClearRequests();
    await page.getByRole('button', { name: 'Навсозии ҳуҷҷат' }).click();
    await expect.poll(paths).toContain(`GET ${seal}`);
    // The scripted failure is spent by now and the seal arrives. Storing it follows the request,
    // hence the poll, and one text naming the file is expected.
    await expect.poll(() => leftovers(page, ['company_seal.png'])).toHaveLength(1);
  });

  it('a certificate refresh answered 500 keeps the stored certificate on screen, and offline', async () => {
    const { page, context } = app;
    await loginAndCreatePin(page);
    await mainTab(page, 'Шаҳодатнома').click();
    const certificate = page.getByRole('img', { name: 'Шаҳодатнома' });
    await certificate.waitFor();
    await devClearRequests();
    // The failure is scripted for the image file; the API call that leads to it is answered as
    // usual.
    await devScript({ path: `/storage/licenses/driver_${demoDriver.number}.png`, status: 500, raw: 'Server Error' });
    await page.getByRole('button', { name: 'Навсозии шаҳодатнома' }).click();
    // The old certificate is on screen the whole time, so waiting for it alone would pass at once.
    // The logged request proves that the refresh reached the failing answer first.
    await expect.poll(paths).toContain(`GET /storage/licenses/driver_${demoDriver.number}.png`);
    await certificate.waitFor();
    await context.setOffline(true);
    // Leaving the tab and returning makes the screen show the certificate again, this time with no
    // server to fetch it from.
    await mainTab(page, 'Асосӣ').click();
    await mainTab(page, 'Шаҳодатнома').click();
    await certificate.waitFor();
    // Needed besides the wait above: names match as substrings, so the locator for the certificate
    // would also accept the placeholder image, whose name begins with the same word.
    expect(await page.getByRole('img', { name: 'Шаҳодатнома нест' }).count()).toBe(0);
  });
});

describe('a screen whose code cannot be loaded', () => {
  it('shows a message with a way to try again and a way back, never a white page', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    // The wildcard stands for the part of the file name that changes from build to build.
    const chunk = '**/assets/profile_screen-*.js';
    // Blocked before the profile is first opened; a module that has already been loaded would not
    // be requested again.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await openProfile(page);
    await page.getByText('Не удалось загрузить экран. Проверьте подключение к интернету.').waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await mainTab(page, 'Асосӣ').waitFor();

    // The block is still in place, so the second opening fails as well and offers the retry. It is
    // lifted before the button is tapped, and the profile must then appear without a reload of the
    // app.
    await openProfile(page);
    await page.getByRole('button', { name: 'Повторить' }).waitFor();
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
  });
});
