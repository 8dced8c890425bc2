import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bottomMessage, mainTab } from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';

const app = useLoggedInDriver();

async function openWaybill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Автобус', exact: true }).click();
  await page.locator('.waybill-card').waitFor();
}

/** The screens with a floating refresh button, opened from the main view; each gives its button. */
const screens: readonly [string, (page: Page) => Promise<Locator>][] = [
  ['the waybill', async (page) => {
    await openWaybill(page);
    return page.getByRole('button', { name: 'Навсозии роҳхат' });
  }],
  ['the document', async (page) => {
    await openWaybill(page);
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await page.locator('iframe[title="Ҳуҷҷати роҳхат"]').waitFor();
    return page.getByRole('button', { name: 'Навсозии ҳуҷҷат' });
  }],
  ['the certificate', async (page) => {
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    return page.getByRole('button', { name: 'Навсозии шаҳодатнома' });
  }],
];

/** What a tap at the middle of the control reaches: "the control", or what is drawn over it. */
async function reached(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A toolkit button's own button lies in its shadow root; what it holds is in its host.
    const root = element.getRootNode();
    const whole = root instanceof ShadowRoot ? root.host : element;
    if (hit !== null && whole.contains(hit)) return 'the control';
    return hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`;
  });
}

describe('a bottom message over a screen with a floating button', () => {
  it.each(screens)('on %s shows above the button, which stays visible and can be tapped again', async (_name, open) => {
    const { page } = app;
    const button = await open(page);
    await page.evaluate(() => {
      const counted = window as unknown as { presented: number };
      counted.presented = 0;
      document.addEventListener('ionToastDidPresent', () => {
        counted.presented += 1;
      });
    });
    const presented = () => page.evaluate(() => (window as unknown as { presented: number }).presented);
    await app.context.setOffline(true);
    await button.click();
    await bottomMessage(page, 'Нет подключения к интернету').waitFor();
    // At rest: the toast tells when it has come in.
    await expect.poll(presented).toBe(1);
    const wrapper = page.locator('ion-toast .toast-wrapper');
    const toast = await wrapper.boundingBox();
    const control = await button.boundingBox();
    if (toast === null || control === null) throw new Error('the message or the button is not drawn');
    expect(toast.y + toast.height).toBeLessThanOrEqual(control.y);
    expect(await reached(button)).toBe('the control');

    // Tapped while the message shows, the button answers with the next message.
    await button.click();
    await expect.poll(presented).toBe(2);
  });
});
