/*
 * Sends real touch input to the certificate's view through CDP sessions and judges the result from
 * the computed transform of its content. A probe inside the page samples that transform on
 * animation frames, while the tests poll its counters from outside to learn the peak scale and
 * when motion has ended. The probe has to be started before the gesture it measures. One test
 * checks the zoom limit and a drag, the other that scale and position survive another screen
 * opened on top.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { mainTab } from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';

/** The zoom factor and offset of the view, from the transform of its content. */
async function transform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  // The computed style gives the value at this moment, also in mid-animation, so callers poll or
  // wait for rest first. Without a transform it reads "none", which DOMMatrix takes as identity:
  // scale 1, offsets 0.
  return page.locator('.image-viewer .react-transform-component').evaluate((element) => {
    const matrix = new DOMMatrix(getComputedStyle(element).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

/**
 * Polls wait for more than this many unchanged frames, about half a second at 60 frames a second.
 */
const STEADY_FRAMES = 30;

interface ScaleWatch {
  largest: number;
  frames: number;
  steadyFrames: number;
}

/** Reads the view's transform on every animation frame from now on, keeping the largest scale and how long the transform has not changed. */
async function watchScale(page: Page): Promise<void> {
  await page.locator('.image-viewer .react-transform-component').evaluate((element) => {
    // Each call starts a fresh object, so the peak of an earlier gesture is not carried into the
    // next measurement.
    const watch = { largest: 0, frames: 0, steadyFrames: 0 };
    let last = '';
    const onFrame = () => {
      const matrix = getComputedStyle(element).transform;
      watch.largest = Math.max(watch.largest, new DOMMatrix(matrix).a);
      watch.frames += 1;
      // The whole matrix is compared, so a pan at constant scale also resets the count. Three
      // equal frames in a row count 0, 1, 2.
      watch.steadyFrames = matrix === last ? watch.steadyFrames + 1 : 0;
      last = matrix;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    (window as unknown as { scaleWatch: typeof watch }).scaleWatch = watch;
  });
}

async function scaleWatch(page: Page): Promise<ScaleWatch> {
  // Before watchScale has run in this page, the spread of undefined gives an empty object, without
  // counters.
  return page.evaluate(() => ({ ...(window as unknown as { scaleWatch: ScaleWatch }).scaleWatch }));
}

async function centre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.image-viewer').boundingBox();
  if (box === null) throw new Error('the image view is not shown');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** How much of the view the image covers, from 0 (none of it: the view is empty) to 1. */
async function shownShare(page: Page): Promise<number> {
  return page.locator('.image-viewer').evaluate((view) => {
    const image = view.querySelector('img');
    if (image === null) return 0;
    const a = view.getBoundingClientRect();
    const b = image.getBoundingClientRect();
    // Clamped at 0 because an image beyond the edge gives a negative overlap: view 0 to 400, image
    // from 500, 400 - 500 = -100. Two negative sides would otherwise multiply to a positive share.
    const width = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
    const height = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    return (width * height) / (a.width * a.height);
  });
}

/** A real two-finger pinch at the centre of the view, then settled. */
async function pinch(page: Page, session: CDPSession, scaleFactor: number): Promise<void> {
  await watchScale(page);
  await session.send('Input.synthesizePinchGesture', { ...(await centre(page)), scaleFactor, relativeSpeed: 400, gestureSourceType: 'touch' });
  await expect.poll(async () => (await scaleWatch(page)).steadyFrames).toBeGreaterThan(STEADY_FRAMES);
}

/**
 * Moves in ten equal steps, so 60 by 30 advances 6 and 3 pixels each time and the last step lands
 * on the full distance. The view may still glide after this returns.
 */
async function drag(session: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (step * by.x) / 10, y: from.y + (step * by.y) / 10 }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the zoomable image view (the certificate, up to three times)', () => {
  const app = useLoggedInDriver();

  beforeEach(async () => {
    await mainTab(app.page, 'Шаҳодатнома').click();
    await app.page.locator('.image-viewer').getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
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
    // Proves that the pinch zoomed at all; the upper bound alone would also hold for a view that
    // never moved.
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

  it('shows the zoomed certificate where the driver left it after the profile was opened over it and closed', async () => {
    const { page } = app;
    const session = await app.context.newCDPSession(page);
    await pinch(page, session, 10);
    const at = await centre(page);
    const zoomed = await transform(page);
    await watchScale(page);
    await drag(session, at, { x: 60, y: 30 });
    // Movement is awaited before stillness, since the frames before the drag takes effect are
    // steady too.
    await expect.poll(async () => (await transform(page)).x).not.toBe(zoomed.x);
    // At rest: the drag's glide has ended.
    await expect.poll(async () => (await scaleWatch(page)).steadyFrames).toBeGreaterThan(STEADY_FRAMES);
    const left = await transform(page);
    expect(left.scale).toBeGreaterThan(2);
    expect(await shownShare(page)).toBeGreaterThan(0.5);

    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await page.getByText(demoDriver.fullName).waitFor({ state: 'hidden' });

    // The same scale and position, so the image fills the view as it did: never an empty view.
    await expect.poll(async () => transform(page)).toEqual(left);
    // The transform can match while the image is gone; a missing image gives a share of 0 and
    // fails here.
    await expect.poll(async () => shownShare(page)).toBeGreaterThan(0.5);
  });
});
