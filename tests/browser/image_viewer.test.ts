import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { appUrl, devReset, loginAndCreatePin, mainTab, openApp, type OpenApp } from './support/browser.ts';

/** The zoom factor and offset of the view, from the transform of its content. */
async function transform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  return page.locator('.image-viewer .react-transform-component').evaluate((element) => {
    const matrix = new DOMMatrix(getComputedStyle(element).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

const STEADY_FRAMES = 30;

interface ScaleWatch {
  largest: number;
  frames: number;
  steadyFrames: number;
}

/** Reads the view's scale on every animation frame from now on, keeping the largest and how long it has not changed. */
async function watchScale(page: Page): Promise<void> {
  await page.locator('.image-viewer .react-transform-component').evaluate((element) => {
    const watch = { largest: 0, frames: 0, steadyFrames: 0 };
    let last = Number.NaN;
    const onFrame = () => {
      const scale = new DOMMatrix(getComputedStyle(element).transform).a;
      watch.largest = Math.max(watch.largest, scale);
      watch.frames += 1;
      watch.steadyFrames = scale === last ? watch.steadyFrames + 1 : 0;
      last = scale;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    (window as unknown as { scaleWatch: typeof watch }).scaleWatch = watch;
  });
}

async function scaleWatch(page: Page): Promise<ScaleWatch> {
  return page.evaluate(() => ({ ...(window as unknown as { scaleWatch: ScaleWatch }).scaleWatch }));
}

async function centre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.image-viewer').boundingBox();
  if (box === null) throw new Error('the image view is not shown');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

describe('the zoomable image view (the certificate, up to three times)', () => {
  let app: OpenApp;

  beforeEach(async () => {
    await devReset();
    app = await openApp();
    await app.context.grantPermissions(['geolocation'], { origin: appUrl() });
    await app.context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
    await loginAndCreatePin(app.page);
    await mainTab(app.page, 'Шаҳодатнома').click();
    await app.page.locator('.image-viewer').getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
  });

  afterEach(async () => {
    await app.close();
  });

  it('pinches to zoom no further than the limit on any frame, and drags to move', async () => {
    const { page } = app;
    expect((await transform(page)).scale).toBe(1);
    await watchScale(page);
    const session = await app.context.newCDPSession(page);
    const at = await centre(page);
    // A real two-finger pinch that asks for ten times.
    await session.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 10, relativeSpeed: 400, gestureSourceType: 'touch' });
    // Settled: the same scale on many frames in a row.
    await expect.poll(async () => (await scaleWatch(page)).steadyFrames).toBeGreaterThan(STEADY_FRAMES);
    const watched = await scaleWatch(page);
    expect(watched.largest).toBeGreaterThan(2);
    expect(watched.largest).toBeLessThanOrEqual(3);
    const zoomed = await transform(page);
    expect(zoomed.scale).toBeLessThanOrEqual(3);

    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let step = 1; step <= 10; step += 1) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + step * 8, y: at.y + step * 8 }] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await transform(page)).x).not.toBe(zoomed.x);
    expect((await transform(page)).scale).toBeLessThanOrEqual(3);
  });
});
