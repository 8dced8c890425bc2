/*
 * Measures, at small viewport sizes, whether texts and controls are drawn whole and where they
 * belong. The viewport is set before anything is measured, and the measuring helpers return a list
 * of faults, so that comparing it with an empty list prints what is wrong. One group of tests runs
 * for each listed reading size; the other takes a single size from that list and checks the
 * titles, the tab labels and the waybill card more closely.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { enterPin, mainTab } from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';
import { READING_SIZES, unreadable } from './support/readable.ts';

const app = useLoggedInDriver();

/**
 * Takes the second entry by position, so the order of that list matters here.
 */
const [, { viewport: DOUBLED_TEXT }] = READING_SIZES;

const TILES = ['Автобус', 'Троллейбус', 'Микроавтобус', 'Сабукрав', 'Шакли 2б', 'Шакли 5ббм'];

/** What of a text element is cut: by its own box (an ellipsis, a clipped line), or by what holds it. Empty when whole. */
async function cut(text: Locator, holder: Locator): Promise<string[]> {
  // Two checks add to this list: the text against its own box, then its box against the holder. An
  // undrawn element replaces the list by a single entry.
  const faults: string[] = [];
  // The scroll size is what the content needs and the client size what the box offers; a larger
  // need means that something is clipped.
  const own = await text.evaluate((element) => ({ width: [element.scrollWidth, element.clientWidth], height: [element.scrollHeight, element.clientHeight] }));
  const [needWidth = 0, hasWidth = 0] = own.width;
  const [needHeight = 0, hasHeight = 0] = own.height;
  if (needWidth > hasWidth || needHeight > hasHeight) faults.push(`cut inside its own box (${JSON.stringify(own)})`);
  const [inner, outer] = [await text.boundingBox(), await holder.boundingBox()];
  if (inner === null || outer === null) return ['not drawn'];
  // Half a pixel of slack absorbs fractional layout. With a holder from 10 to 110, a text from 9.6
  // to 110.4 still counts as inside, while one starting at 9.4 does not.
  const inside = inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
  if (!inside) faults.push('reaches out of its holder');
  return faults;
}

/** Whether the element lies wholly within the viewport. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  // No slack here, unlike the check against a holder: an element that is not drawn or lies a
  // fraction outside gives false.
  return box !== null && size !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

describe.each(READING_SIZES)('on a $screen screen', ({ viewport }) => {
  it('shows the headings, every tile and tab label whole, uncovered and unbroken, and tiles of at least 110 × 70', async () => {
    const { page } = app;
    await page.setViewportSize(viewport);
    // The exact match is needed because names otherwise match by part and without regard to case,
    // and «Микроавтобус» contains «автобус».
    const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
    const texts: [string, Locator][] = [
      ['the app title', page.locator('ion-title.main-title')],
      ['the heading', page.getByRole('heading', { name: 'Роҳхатҳо' })],
      ...TILES.map((label): [string, Locator] => [label, tile(label).getByText(label, { exact: true })]),
      ...(['Асосӣ', 'QR-и ман', 'Шаҳодатнома'] as const).map((label): [string, Locator] => [label, mainTab(page, label).locator('span').first()]),
    ];
    for (const [what, text] of texts) expect(await unreadable(text), what).toEqual([]);
    for (const label of TILES) {
      const box = await tile(label).boundingBox();
      // Width and height are compared as a pair so that a failure shows which one is too small. A
      // tile that is not drawn fails both.
      expect([box !== null && box.width >= 110, box !== null && box.height >= 70], label).toEqual([true, true]);
    }

    // Comes last because it leaves the main view, whose texts and tiles had to be measured first.
    await tile('Автобус').click();
    await page.locator('.waybill-card').waitFor();
    expect(await unreadable(page.locator('.title-bar-title'))).toEqual([]);
  });

  it("shows the profile's name, e-mail and phone whole, each line centred", async () => {
    const { page } = app;
    await page.setViewportSize(viewport);
    await page.getByRole('button', { name: 'Профиль' }).click();
    const name = page.getByText(demoDriver.fullName, { exact: true });
    await name.waitFor();
    // The phone is matched as part of a line, so other text may stand around its digits.
    const lines = [name, page.getByText(demoDriver.email, { exact: true }), page.getByText(String(demoDriver.phone), { exact: false })];
    for (const line of lines) {
      expect(await unreadable(line)).toEqual([]);
      const offCentre = await line.evaluate((element) => {
        const view = element.parentElement?.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        // A range gives a rectangle for each drawn line, so a wrapped name is checked line by
        // line. In a parent from 0 to 320 the centre is 160; a line starting at 60 and 200 wide is
        // off by 0. Without a parent the result is NaN, which fails the limit of 1.
        return [...range.getClientRects()].map((rect) => (view === undefined ? NaN : Math.abs(rect.left + rect.width / 2 - (view.left + view.width / 2))));
      });
      expect(offCentre.every((off) => off <= 1), JSON.stringify(offCentre)).toBe(true);
    }
  });

  it('shows the PIN screen after a wrong PIN whole: its title, its cells and the attempts left', async () => {
    // Restarting a logged-in app brings up the PIN screen. The page is taken from the app only
    // afterwards.
    await app.restart();
    const { page } = app;
    await page.setViewportSize(viewport);
    // Must differ from the PIN of the logged-in driver; one wrong entry leaves the 2 attempts
    // awaited below.
    await enterPin(page, 'Рамзро ворид кунед', '9999');
    const attempts = page.getByText('Код неверный. Попыток осталось 2');
    await attempts.waitFor();
    expect(await unreadable(page.getByText('Рамзро ворид кунед', { exact: true }))).toEqual([]);
    expect(await unreadable(attempts)).toEqual([]);
    // Measured at rest, once the shake of the wrong PIN is over.
    await page.locator('.pin-cells').evaluate(async (shaken) => {
      // While the row shakes, its cells are displaced and could seem out of view. With no
      // animation running this ends at once.
      await Promise.all(shaken.getAnimations().map(async (animation) => animation.finished));
    });
    const cells = page.locator('.pin-cell');
    // Without the count, the loop below would pass on an empty list.
    expect(await cells.count()).toBe(4);
    for (const cell of await cells.all()) expect(await inView(page, cell)).toBe(true);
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
    // Starts at 1 to compare each label with the one to its left: if that one starts at 10 and is
    // 60 wide, the next must start at 74 or later.
    for (let index = 1; index < boxes.length; index += 1) {
      const [left, right] = [boxes[index - 1], boxes[index]];
      if (!left || !right) throw new Error('a tab label is not drawn');
      expect(right.x - (left.x + left.width)).toBeGreaterThanOrEqual(4);
    }
    const appTitle = page.locator('ion-title .toolbar-title');
    expect(await cut(appTitle, page.locator('ion-toolbar'))).toEqual([]);

    await mainTab(page, 'Асосӣ').waitFor();
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    const title = page.locator('.title-bar-title');
    // Confirms that the waybill screen's own title is in place before its fit is measured.
    expect(await title.innerText()).toBe('Роҳхат');
    expect(await cut(title, page.locator('.title-bar'))).toEqual([]);
    // The card's own lines wrap within the card.
    for (const line of await page.locator('.waybill-card .waybill-line').all()) expect(await cut(line, page.locator('.waybill-card'))).toEqual([]);
  });
});
