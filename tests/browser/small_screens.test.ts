/*
 * Checks that texts stay whole and apart when the viewport is very small, by measuring the drawn
 * boxes instead of comparing screenshots. Each test logs in at the normal size and shrinks the
 * viewport afterwards, so the running app has to lay itself out again. `cut` returns its findings
 * as a list, so a failed comparison with an empty list prints what is wrong. Positions that change
 * after a resize or a swipe are polled.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { appUrl, devReset, loginAndCreatePin, mainTab, openApp, type OpenApp } from './support/browser.ts';

let app: OpenApp;

beforeEach(async () => {
  await devReset();
  app = await openApp();
  await app.context.grantPermissions(['geolocation'], { origin: appUrl() });
  await app.context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
  await loginAndCreatePin(app.page);
});

afterEach(async () => {
  await app.close();
});

/** The smallest phone in use, and the phone of the other tests at 200 % zoom (its width in CSS pixels halved). */
const SMALL_PHONE = { width: 320, height: 568 };
/**
 * Stands for a 390 × 844 screen: at double zoom, 390 / 2 = 195 and 844 / 2 = 422 CSS pixels
 * remain.
 */
const DOUBLED_TEXT = { width: 195, height: 422 };

/**
 * The last entry has to be the last tile of the row, because the test expects the row to be at its
 * end once the loop is through.
 */
const TILES = ['Автобус', 'Троллейбус', 'Микроавтобус', 'Сабукрав', 'Шакли 2б', 'Шакли 5ббм'];

/** What of a text element is cut: by its own box (an ellipsis, a clipped line), or by what holds it. Empty when whole. */
async function cut(text: Locator, holder: Locator): Promise<string[]> {
  const faults: string[] = [];
  // The scroll size is what the content needs, the client size what the box offers. Text shortened
  // by an ellipsis still reports its full scroll width, which gives it away.
  const own = await text.evaluate((element) => ({ width: [element.scrollWidth, element.clientWidth], height: [element.scrollHeight, element.clientHeight] }));
  const [needWidth = 0, hasWidth = 0] = own.width;
  const [needHeight = 0, hasHeight = 0] = own.height;
  if (needWidth > hasWidth || needHeight > hasHeight) faults.push(`cut inside its own box (${JSON.stringify(own)})`);
  const [inner, outer] = [await text.boundingBox(), await holder.boundingBox()];
  if (inner === null || outer === null) return ['not drawn'];
  // Half a pixel of tolerance on each side absorbs fractional layout positions: with a holder
  // ending at 100, a text ending at 100.4 passes and one ending at 100.6 does not.
  const inside = inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
  if (!inside) faults.push('reaches out of its holder');
  return faults;
}

/** Whether the element lies wholly within the viewport. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  // The box is measured from the viewport's corner, so it can be compared with the viewport size
  // directly. An element that is not drawn has no box and counts as out of view.
  const box = await element.boundingBox();
  const size = page.viewportSize();
  return box !== null && size !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

const sign = (page: Page, side: 'before' | 'after') => page.locator(`.service-more-${side}`);

describe('the main view on a 320 × 568 screen', () => {
  it('shows every tile label whole, with a sign at the edge while tiles lie beyond it, until swiped to', async () => {
    const { page } = app;
    await page.setViewportSize(SMALL_PHONE);
    const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
    await expect.poll(async () => sign(page, 'after').isVisible()).toBe(true);
    expect(await sign(page, 'before').count()).toBe(0);
    // Makes sure the row really overflows at this width; otherwise the swiping below would prove
    // nothing.
    expect(await inView(page, tile('Микроавтобус'))).toBe(false);

    for (const label of TILES) {
      await tile(label).scrollIntoViewIfNeeded();
      // Polled because the row may still be moving after the scroll call returns.
      await expect.poll(async () => inView(page, tile(label)), { message: label }).toBe(true);
      expect(await cut(tile(label).getByText(label, { exact: true }), tile(label)), label).toEqual([]);
    }
    // Swiped to the end: the sign has moved to the other edge.
    await expect.poll(async () => sign(page, 'before').isVisible()).toBe(true);
    expect(await sign(page, 'after').count()).toBe(0);
  });
});

describe('at 200 % zoom', () => {
  it('keeps the titles and the tab labels whole, each label apart from its neighbours', async () => {
    const { page } = app;
    await page.setViewportSize(DOUBLED_TEXT);
    const tabs = await page.getByRole('tab').all();
    expect(tabs).toHaveLength(3);
    const labels = tabs.map((tab) => tab.locator('span'));
    for (const [index, tab] of tabs.entries()) expect(await cut(tab.locator('span'), tab), `tab ${index}`).toEqual([]);
    const boxes = await Promise.all(labels.map(async (label) => label.boundingBox()));
    for (let index = 1; index < boxes.length; index += 1) {
      const [left, right] = [boxes[index - 1], boxes[index]];
      if (!left || !right) throw new Error('a tab label is not drawn');
      // The gap runs from the right edge of one label to the left edge of the next: a label at 10
      // with a width of 50 ends at 60, so the next must start at 64 or later. Overlapping labels
      // give a negative gap.
      expect(right.x - (left.x + left.width)).toBeGreaterThanOrEqual(4);
    }
    const appTitle = page.locator('ion-title .toolbar-title');
    expect(await cut(appTitle, page.locator('ion-toolbar'))).toEqual([]);

    await mainTab(page, 'Асосӣ').waitFor();
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    const title = page.locator('.title-bar-title');
    // `innerText` gives the full title even when an ellipsis hides part of it, so the measurement
    // below is still needed.
    expect(await title.innerText()).toBe('Роҳхат');
    expect(await cut(title, page.locator('.title-bar'))).toEqual([]);
    // The card's own lines wrap within the card.
    for (const line of await page.locator('.waybill-card .waybill-line').all()) expect(await cut(line, page.locator('.waybill-card'))).toEqual([]);
  });
});
