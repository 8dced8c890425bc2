/*
 * Drives the waybill screens as a logged-in driver at the company's base and checks two sides:
 * what the card shows, and which requests reached the development server. A test clears the
 * server's log just before the actions it wants to count, then reads it back. Where a request may
 * still be on its way the log or the page is polled. Offline and refused cases first open a
 * waybill online, because they rely on the copy stored by that opening.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../../src/shared/texts.ts';
import {
  bottomMessage,
  devClearRequests,
  devRequests,
  devScript,
} from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';
import { settingsKeys } from './support/storage.ts';

const card = (page: Page) => page.locator('.waybill-card');
/**
 * `exact` is needed because names otherwise match by substring without regard to case, and
 * "Автобус" is contained in "Микроавтобус".
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const refreshButton = (page: Page) => page.getByRole('button', { name: 'Навсозии роҳхат' });

/**
 * Returns once the screen's document button is visible, which does not mean that the card has
 * come; callers wait for the card's text themselves.
 */
async function openKind(page: Page, label: string): Promise<void> {
  await tile(page, label).click();
  await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).waitFor();
}

/**
 * Playwright refuses a click that matches several elements, so this works while a single back
 * button is in the page.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Бозгашт' }).click();
  await tile(page, 'Автобус').waitFor();
}

/** The kinds asked of the server since the last clear, one per "/api/get_waybill" request. */
async function requestedKinds(): Promise<unknown[]> {
  // Order and repeats are kept, so a comparison with a one-element list also fails on a second
  // request or on another kind.
  return (await devRequests())
    .filter((request) => request.path === '/api/get_waybill')
    .map((request) => (JSON.parse(request.body) as { waybill_type?: unknown }).waybill_type);
}

describe('waybill screens in the browser', () => {
  const app = useLoggedInDriver();

  it('lays the six tiles out as two rows of 110 by 70, wrapped within a narrow screen', async () => {
    const { page } = app;
    const labels = ['Автобус', 'Троллейбус', 'Микроавтобус', 'Сабукрав', 'Шакли 2б', 'Шакли 5ббм'];
    // The boxes come in the order of the labels: the first three make the upper row and the fourth
    // begins the lower one.
    const boxes = await Promise.all(labels.map(async (label) => tile(page, label).boundingBox()));
    const [first, , third, fourth] = boxes;
    for (const box of boxes) expect([box?.width, box?.height]).toEqual([110, 70]);
    expect(first?.y).toBe(boxes[1]?.y);
    expect(third?.y).toBe(first?.y);
    // A height of 70 and a gap of 20: with the first row at y 100 the second starts at 190.
    expect((fourth?.y ?? 0) - (first?.y ?? 0)).toBe(90);
    expect(await tile(page, 'Автобус').evaluate((element) => getComputedStyle(element).borderRadius)).toBe('10px');
    // Narrower than a row: its last tile goes to a line of its own, and no tile lies beyond the screen's edge.
    await page.setViewportSize({ width: 300, height: 640 });
    // How far the third tile lies below the first: 0 while they share a row. Three tiles of 110
    // need at least 330, more than the 300 of the narrowed screen, so the third must wrap. It is
    // polled because the new layout may come after the resize call returns.
    const below = async () => ((await tile(page, 'Микроавтобус').boundingBox())?.y ?? 0) - ((await tile(page, 'Автобус').boundingBox())?.y ?? 0);
    await expect.poll(below).toBeGreaterThan(0);
    for (const label of labels) {
      const box = await tile(page, label).boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= 300, label).toBe(true);
    }
  });

  it('asks the server for the kind of each tile and shows its card', async () => {
    const { page } = app;
    const kinds: [label: string, kind: string, shows: string][] = [
      ['Автобус', 'waybill1ad', 'Роҳхати автобус № 000123'],
      ['Троллейбус', 'waybill1adt', 'Муҳлати роҳхат гузаштааст.'],
      ['Микроавтобус', 'waybill1a', 'Ронанда аз муоинаи тиббӣ нагузаштааст.'],
      ['Сабукрав', 'waybill3c', 'Омодашави ба гирифтани роҳхат'],
      ['Шакли 2б', 'waybill2b', 'Ронанда аз муоинаи техникӣ нагузаштааст.'],
      ['Шакли 5ббм', 'waybill5bbm', 'Борхатҳо'],
    ];
    for (const [index, [label, kind, shows]] of kinds.entries()) {
      // Cleared before the screen opens, since the first kind is requested by the opening itself.
      await devClearRequests();
      await openKind(page, label);
      // The first kind is fetched at once; the others show the blank waybill of another kind until a refresh.
      if (index > 0) {
        await card(page).waitFor();
        await refreshButton(page).click();
      }
      await card(page).getByText(shows, { exact: true }).waitFor();
      // One request is expected either way. If opening a later kind had fetched by itself, the
      // refresh would make it two and the lists would differ.
      await expect.poll(requestedKinds).toEqual([kind]);
      await back(page);
    }
  });

  it('offline, shows the stored waybill of the same kind, the blank one for another, and keeps the card on refresh', async () => {
    const { page, context } = app;
    // Opened online first, so that there is a stored waybill to show once the connection is cut.
    await openKind(page, 'Автобус');
    await card(page).getByText('Роҳхати автобус № 000123').waitFor();
    await back(page);

    await context.setOffline(true);
    await devClearRequests();
    await openKind(page, 'Автобус');
    await card(page).getByText('Роҳхати автобус № 000123').waitFor();
    // Counting the rows shows that the stored card came back with its tables and not just its
    // title.
    await expect.poll(() => card(page).locator('tr').count()).toBeGreaterThan(10);
    await back(page);

    await openKind(page, 'Троллейбус');
    await card(page).waitFor();
    // The blank waybill: all flags set, so only the position button and two empty lines.
    expect(await card(page).getByRole('button').allTextContents()).toEqual(['Омодашави ба гирифтани роҳхат']);
    expect(await card(page).locator('p').allTextContents()).toEqual(['', '']);
    expect(await card(page).locator('table').count()).toBe(0);

    await refreshButton(page).click();
    await bottomMessage(page, 'Нет подключения к интернету').waitFor();
    // The same content as before the failed refresh: the message is added and the card is not
    // replaced.
    expect(await card(page).getByRole('button').allTextContents()).toEqual(['Омодашави ба гирифтани роҳхат']);
    await context.setOffline(false);
    // The log was cleared before both offline openings, so the empty list covers them and the
    // refresh.
    expect(await requestedKinds()).toEqual([]);
  });

  it('while no position comes, says it waits, leaves by either back, and ends saying why, storing and asking nothing', async () => {
    const { page } = app;
    // A phone indoors, or a location dialog nobody answers: the position request is never answered.
    await page.evaluate(() => {
      // Calls neither the success nor the error callback. The replacement lives in the current
      // document, so a reload during this test would undo it.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    await devClearRequests();
    const waiting = page.getByRole('status').filter({ hasText: texts.waitingForPosition });
    const documentButton = page.getByRole('button', { name: texts.waybillDocumentButton });

    // First the screen's own back button, then below the browser's history. After each, the
    // document button must be hidden before the tile is pressed again, so that the next opening
    // starts from the main view.
    await tile(page, 'Автобус').click();
    await waiting.waitFor();
    await back(page);
    await documentButton.waitFor({ state: 'hidden' });

    await tile(page, 'Автобус').click();
    await waiting.waitFor();
    await page.goBack();
    await documentButton.waitFor({ state: 'hidden' });
    await tile(page, 'Автобус').waitFor();

    // Left to wait, the screen gives up after its bound.
    await tile(page, 'Автобус').click();
    await page.getByRole('alert').filter({ hasText: texts.positionDidNotCome }).waitFor();
    // Reaching the time limit must leave no trace: the key is absent from the settings, and no
    // waybill was requested in any of the three openings.
    expect(await settingsKeys(page)).not.toContain('date_time_locator');
    expect(await requestedKinds()).toEqual([]);
  });

  it('offline, says over the card that it is the copy kept on the phone and since when; online, says nothing', async () => {
    const { page, context } = app;
    const note = page.getByRole('note');
    // Taken from the page's clock, as is the time after the card has come; the two enclose the
    // moment at which the copy was received.
    const before = await page.evaluate(() => Date.now());
    await openKind(page, 'Автобус');
    await card(page).getByText('Роҳхати автобус № 000123').waitFor();
    const after = await page.evaluate(() => Date.now());
    expect(await note.count()).toBe(0);
    await back(page);

    await context.setOffline(true);
    await openKind(page, 'Автобус');
    await card(page).getByText('Роҳхати автобус № 000123').waitFor();
    const shown = (await note.textContent()) ?? '';
    expect(shown.startsWith(texts.storedCopySince)).toBe(true);
    // What follows the prefix must be exactly a date and time such as "2024-05-07 09:30". Its five
    // groups become the arguments of `Date`, with 1 taken from the month because `Date` counts
    // months from 0.
    const parts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(shown.slice(texts.storedCopySince.length));
    expect(parts).not.toBeNull();
    // The time the copy came, read back as the page's local time, to the minute.
    const receivedAt = await page.evaluate(([y = 0, m = 0, d = 0, h = 0, min = 0]) => new Date(y, m - 1, d, h, min).getTime(), (parts ?? []).slice(1).map(Number));
    // The note shows no seconds, so the lower bound is cut to its minute: with `before` at
    // 09:30:45 a note of 09:30 is still right. The upper bound needs no cutting, as dropping
    // seconds can only make a time earlier.
    expect(receivedAt).toBeGreaterThanOrEqual(before - (before % 60_000));
    expect(receivedAt).toBeLessThanOrEqual(after);
    expect(await card(page).getByText(texts.storedCopy).count()).toBe(0);
    await context.setOffline(false);
  });

  it('reports the position from the base, shows a refusal at the bottom, and the red permission failure', async () => {
    const { page, context } = app;
    const prepare = () => card(page).getByRole('button', { name: 'Омодашави ба гирифтани роҳхат' });
    await openKind(page, 'Шакли 5ббм');
    await prepare().waitFor();

    const refusal = 'Шумо аз пойгоҳи ширкат дур ҳастед.';
    // Makes the server refuse a position report with a message of its own. The second press
    // further down is expected to succeed, so the refusal must apply to the first report alone.
    await devScript({ method: 'POST', path: '/api/update_geolocation/*', status: 422, body: { message: refusal } });
    await devClearRequests();
    await prepare().click();
    await bottomMessage(page, refusal).waitFor();
    // The stored waybill comes back, still asking for a report; nothing was fetched from the server.
    await prepare().waitFor();
    await card(page).getByText('Роҳхати шакли 5ббм № 000128').waitFor();
    // The whole log is compared, not just the waybill requests, so a fetch after the refusal would
    // show here.
    expect((await devRequests()).map((request) => request.path)).toEqual(['/api/update_geolocation/0.0']);

    await devClearRequests();
    await prepare().click();
    await card(page).getByText('Борхатҳо').waitFor();
    // Waiting until the button is gone makes sure the new card is drawn before the log is read.
    // The log must then hold the report first and the fetch after it.
    await expect.poll(() => prepare().count()).toBe(0);
    expect((await devRequests()).map((request) => request.path)).toEqual(['/api/update_geolocation/0.0', '/api/get_waybill']);

    await back(page);
    // Takes back the permission granted when the app was opened. This comes last because the
    // reports above need a readable position.
    await context.clearPermissions();
    await openKind(page, 'Микроавтобус');
    await prepare().click();
    const failure = page.getByRole('alert').filter({ hasText: /^Разрешения на определение местоположения/ });
    await failure.waitFor();
    expect(await failure.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(198, 40, 40)');
  });
});
