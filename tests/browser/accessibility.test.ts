/*
 * Walks one browser session from the login form through PIN entry, the main view, a waybill and
 * its document, the QR code, the certificate and the profile, running axe-core at each stop. Each
 * stop starts from the screen the step before left open, so the order of the steps matters.
 * Findings are gathered under a name for each stop and compared only at the end, so one run can
 * report several screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { bottomMessage, devScript, enterPin, loginForm, mainTab, submitLogin } from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

/**
 * The critical and serious violations that axe-core finds on what the page shows. The document's own markup, which
 * the company's server writes, is left out by its frame.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // A tap's ripple and a message sliding in pass over what they cover: checked once they have ended.
  await page.waitForFunction(() => {
    // A selector does not cross shadow boundaries, so the search calls itself on each open shadow
    // root, however deeply nested.
    const rippling = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ripple-effect') !== null ||
      [...root.querySelectorAll('*')].some((element) => element.shadowRoot !== null && rippling(element.shadowRoot));
    // An animation that repeats forever has an infinite end time and is ignored, since waiting for
    // it would run into the timeout.
    const moving = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
    return !rippling(document) && moving.length === 0;
  });
  const result = await new AxeBuilder({ page }).exclude('iframe.document-frame').analyze();
  // Lesser impacts are dropped; each string kept holds the rule's id, then the selector and
  // failure summary of every element concerned.
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`).join(' | ')}`);
}

describe('accessibility of every screen', () => {
  const app = useTestApp({ atTheBase: true });

  it('axe-core finds no critical or serious violation on any screen', async () => {
    const { page } = app;
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      // The name is the key, so it must differ at each stop: a repeated one would overwrite the
      // earlier findings.
      found[screen] = await seriousViolations(page);
    };

    const form = loginForm(page);
    await form.submit.waitFor();
    await check('login');
    await form.submit.click();
    await page.getByText('Рақами телефон нодуруст аст.').waitFor();
    await check('login with its field messages');
    await devScript({ path: '/api/auth/login', status: 400, body: { message: 'Хато' } });
    // Checked once the message has come in whole (its slide-in fades it).
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => {
        // Listening starts before the login is submitted; begun afterwards, it could miss the
        // event and wait in vain.
        document.addEventListener('ionToastDidPresent', () => {
          resolve();
        }, { once: true });
      }),
    );
    // The later screens are checked once it has gone: a message fading out passes over what it covers.
    const dismissed = page.evaluate(
      () => new Promise<void>((resolve) => {
        // Also registered early, because the message may go away while axe-core is still running.
        document.addEventListener('ionToastDidDismiss', () => {
          resolve();
        }, { once: true });
      }),
    );
    await submitLogin(page);
    await presented;
    await bottomMessage(page, 'Exception: Хато').waitFor();
    await check('login with a bottom message');
    await dismissed;

    await submitLogin(page);
    await enterPin(page, 'Рамзро ворид кунед', '1234');
    await page.getByLabel('Рамзро такрорӣ ворид кунед', { exact: true }).waitFor();
    await check('PIN');
    await enterPin(page, 'Рамзро такрорӣ ворид кунед', '1234');
    await mainTab(page, 'Асосӣ').waitFor();
    await page.getByRole('button', { name: 'Автобус', exact: true }).waitFor();
    await check('main view');

    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    await check('waybill card');
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await page.frameLocator('iframe.document-frame').getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await check('document viewer');
    // The viewer lies over the waybill's screen, which has a back button too; the last one in the
    // document is the viewer's. Its frame must be gone before the next click, which closes the
    // waybill.
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await page.locator('iframe.document-frame').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await page.locator('.waybill-card').waitFor({ state: 'detached' });

    await mainTab(page, 'QR-и ман').click();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    await check('QR code');
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await check('certificate');

    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
    await check('profile');

    // The expected value gives every checked name an empty list, so a failure's diff shows the
    // screen together with its violations.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
  });
});
