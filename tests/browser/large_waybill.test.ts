import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { LARGE_WAYBILL_TABLE_ROWS, largeWaybillJson } from '../../bench/large_waybill.ts';
import { devScript } from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';

const KIND = 'waybill5bbm';
const card = (page: Page) => page.locator('.waybill-card');
/** Texts of rows far down the card: the first work day's first row, a note in the middle, the very last row. */
const DEEP_ROWS = ['Сатри note20 №7', 'Сатри day1 №0', 'Сатри note40 №14'];

/** Whether the element with exactly this text lies inside the viewport with a size of its own (laid out, painted). */
function onScreen(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const cell = [...document.querySelectorAll('.waybill-card td')].find((element) => element.textContent === wanted);
    if (cell === undefined) return false;
    const box = cell.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  }, text);
}

/** Whether the browser's own search of the page's text (window.find, from the top, wrapping) finds the text. */
function findInPage(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const find = Reflect.get(window, 'find') as (text: string, caseSensitive: boolean, backwards: boolean, wrap: boolean, wholeWord: boolean) => boolean;
    return find.call(window, wanted, true, false, true, false);
  }, text);
}

describe('the card of a large waybill', () => {
  const app = useLoggedInDriver();

  beforeEach(async () => {
    await devScript({ method: 'POST', path: '/api/get_waybill', status: 200, body: { data: largeWaybillJson(Date.now(), KIND) } });
    await app.page.getByRole('button', { name: 'Шакли 5ббм', exact: true }).click();
    await expect.poll(() => card(app.page).locator('tr').count()).toBe(LARGE_WAYBILL_TABLE_ROWS);
  });

  it('reaches the last row by scrolling', async () => {
    const { page } = app;
    expect(await onScreen(page, 'Сатри note40 №14')).toBe(false);
    // Scrolled as the driver scrolls, down to the end of the card.
    await page.locator('ion-content', { has: card(page) }).hover();
    await expect.poll(async () => {
      await page.mouse.wheel(0, 4000);
      return onScreen(page, 'Сатри note40 №14');
    }).toBe(true);
  });

  it('finds rows far off the screen by text search', async () => {
    const { page } = app;
    for (const text of DEEP_ROWS) expect(await findInPage(page, text), text).toBe(true);
    // A row that the waybill does not have is not found: the search reads the page, not a guess.
    expect(await findInPage(page, 'Сатри note41 №0')).toBe(false);
  });

  it('has every row in the accessibility tree, those off the screen included', async () => {
    const { page } = app;
    const session = await app.context.newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    const cells = new Set(
      nodes
        .filter((node) => !node.ignored && node.role?.value === 'cell')
        .map((node) => node.name?.value)
        .filter((name): name is string => typeof name === 'string' && name.startsWith('Сатри ')),
    );
    // Every titled row of the waybill: 300 own rows, 30 work days of 20, 40 notes of 15.
    expect(cells.size).toBe(300 + 30 * 20 + 40 * 15);
    for (const text of DEEP_ROWS) expect(cells.has(text), text).toBe(true);
  });
});
