/*
 * Reads computed styles and box positions out of the running app and compares them with fixed
 * colours or with one another. Before each test `useTestApp` opens a fresh app at the company's
 * base, then the hook here empties the list of 404 addresses and starts listening on the new
 * context. The first test walks through the screens in one go and looks at that list last, so it
 * covers the whole walk. The others compare the two kinds of title bar and read the colour of a
 * spinner.
 */
import type { Locator, Page, Response } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { bringLoginScreen, loginAndCreatePin, mainTab } from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

/**
 * Computed styles give an opaque colour as `rgb(r, g, b)` with these spaces, and the tests compare
 * strings, so the same green written as #2e7d32 would not match.
 */
const GREEN = 'rgb(46, 125, 50)';
const WHITE = 'rgb(255, 255, 255)';

/** The colours a button is drawn in: its native button inside the shadow root of the Ionic element. */
async function buttonColours(button: Locator): Promise<{ background: string; color: string }> {
  // Runs in the page, where the shadow root can be reached. An element without a `.button-native`
  // inside, such as a plain `button`, is measured itself.
  return button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector('.button-native') ?? host;
    const style = getComputedStyle(native);
    return { background: style.backgroundColor, color: style.color };
  });
}

/**
 * The name may sit on a button inside the Ionic element or in an `aria-label` on the element
 * itself, so both are looked for. One button can match both ways and several screens can be in the
 * page; `first()` keeps Playwright from refusing an ambiguous locator.
 */
const ionButton = (page: Page, name: string) => page.locator('ion-button, ion-fab-button').filter({ has: page.getByRole('button', { name }) }).or(page.locator(`ion-button[aria-label="${name}"], ion-fab-button[aria-label="${name}"], button.floating-button[aria-label="${name}"]`)).first();

/** Scrolls the content of the top screen to its end; the bottom of its last line and the top of its floating button. */
async function clearance(page: Page, lastLine: Locator): Promise<{ lastBottom: number; buttonTop: number }> {
  // Of the screens that hold a floating button as a direct child, the last in the document is
  // taken as the top one.
  const screen = page.locator('.ion-page:has(> .floating-button)').last();
  // A duration of 0 scrolls without animation, so the boxes below are measured at the final
  // position.
  await screen.locator('ion-content').evaluate(async (element) => {
    await (element as HTMLIonContentElement).scrollToBottom(0);
  });
  // Both boxes are in viewport coordinates and can be compared directly: a line at y 500 with
  // height 40 ends at 540, clear of a button that starts at 560.
  const line = await lastLine.boundingBox();
  const button = await screen.locator('.floating-button').boundingBox();
  if (line === null || button === null) throw new Error('the content or its button is not shown');
  return { lastBottom: line.y + line.height, buttonTop: button.y };
}

describe('one theme', () => {
  // Has to be registered before the `beforeEach` below, as `app.context` throws until the app is
  // open.
  const app = useTestApp({ atTheBase: true, path: '/?walk' });
  const notFound: string[] = [];

  beforeEach(() => {
    notFound.length = 0;
    // What loaded before this point is not heard; the reload that opens the first test loads the
    // page again with the listener in place.
    app.context.on('response', (response: Response) => {
      if (response.status() === 404) notFound.push(response.url());
    });
  });

  it('draws the login, refresh and certificate buttons in the green, keeps the last line clear of floating buttons, and meets no 404', async () => {
    const { page } = app;
    // The page names its icon and describes itself.
    await page.reload();
    expect(await page.locator('meta[name="description"]').getAttribute('content')).not.toBe('');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The icon's address may be relative, so it is resolved against the page's own before it is
    // fetched.
    expect((await page.request.get(new URL(icon ?? '', page.url()).href)).status()).toBe(200);

    await bringLoginScreen(page);
    expect(await buttonColours(page.locator('ion-button.login-button'))).toEqual({ background: GREEN, color: WHITE });
    await loginAndCreatePin(page);

    // Names match by substring and without regard to case, so without `exact` this would also find
    // "Микроавтобус".
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    const card = page.locator('.waybill-card');
    await card.waitFor();
    expect(await buttonColours(ionButton(page, 'Навсозии роҳхат'))).toEqual({ background: GREEN, color: WHITE });
    const waybill = await clearance(page, card);
    expect(waybill.lastBottom).toBeLessThanOrEqual(waybill.buttonTop);

    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    const frame = page.locator('iframe[title="Ҳуҷҷати роҳхат"]');
    await frame.waitFor();
    expect(await buttonColours(ionButton(page, 'Навсозии ҳуҷҷат'))).toEqual({ background: GREEN, color: WHITE });
    // The document scrolls inside its frame, which ends above the button.
    const document = await clearance(page, frame);
    expect(document.lastBottom).toBeLessThanOrEqual(document.buttonTop);
    // The document screen lies over the waybill screen and both have a back button; the last one
    // belongs to the top screen. The frame must be gone before the second press, or that press
    // could land on the screen that is leaving.
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await frame.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await card.waitFor({ state: 'detached' });

    await mainTab(page, 'QR-и ман').click();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    expect(await buttonColours(ionButton(page, 'Навсозии шаҳодатнома'))).toEqual({ background: GREEN, color: WHITE });
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();

    expect(notFound).toEqual([]);
  });

  it('draws the title bars of the screens on top as the main view\'s bar', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    // Both bars are reduced to an object of the same shape, so that one `toEqual` compares them.
    // Ionic keeps the title's text style and the bar's background on elements inside shadow roots,
    // and the shadow is read from the enclosing `ion-header`.
    const main = await page.evaluate(() => {
      const toolbar = document.querySelector('ion-toolbar');
      const title = toolbar?.querySelector('ion-title')?.shadowRoot?.querySelector('.toolbar-title');
      const button = toolbar?.querySelector('ion-button');
      if (!toolbar || !title || !button) throw new Error('no bar in the main view');
      const style = getComputedStyle(title);
      return {
        height: toolbar.getBoundingClientRect().height,
        background: getComputedStyle(toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar).backgroundColor,
        shadow: getComputedStyle(toolbar.closest('ion-header') ?? toolbar).boxShadow,
        title: [style.fontSize, style.fontWeight, style.color, style.letterSpacing],
        button: [button.getBoundingClientRect().width, button.getBoundingClientRect().height],
      };
    });
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    // This bar is built of plain elements, so its styles are read from them directly. A missing
    // part throws, which names the cause better than a failed comparison.
    const waybill = await page.evaluate(() => {
      const bar = document.querySelector('.title-bar');
      const title = bar?.querySelector('.title-bar-title');
      const button = bar?.querySelector('button');
      if (!bar || !title || !button) throw new Error('no bar on the waybill screen');
      const style = getComputedStyle(title);
      return {
        height: bar.getBoundingClientRect().height,
        background: getComputedStyle(bar).backgroundColor,
        shadow: getComputedStyle(bar).boxShadow,
        title: [style.fontSize, style.fontWeight, style.color, style.letterSpacing],
        button: [button.getBoundingClientRect().width, button.getBoundingClientRect().height],
      };
    });
    expect(waybill).toEqual(main);
  });

  it('draws the spinners in the green', async () => {
    const { page } = app;
    await bringLoginScreen(page);
    // The spinner is made by hand, so the test need not catch one while something loads. The style
    // is computed at once on reading, so the element can be removed in the same step.
    const spinner = await page.evaluate(() => {
      const element = document.createElement('ion-spinner');
      document.body.append(element);
      const colour = getComputedStyle(element).color;
      element.remove();
      return colour;
    });
    expect(spinner).toBe(GREEN);
  });
});
