/* Reading a QR code off a screenshot, as a phone's camera would. */
import jsQR from 'jsqr';
import type { BrowserContext } from 'playwright-core';

/** The RGBA pixels of a PNG, decoded by the browser in a blank page (no network needed). */
async function pixelsOf(context: BrowserContext, png: Buffer): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const page = await context.newPage();
  try {
    const { data, width, height } = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      // The code is drawn on transparent: a white ground under the screenshot as under any paper.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let binary = '';
      for (let at = 0; at < rgba.length; at += 0x8000) binary += String.fromCharCode(...rgba.subarray(at, at + 0x8000));
      return { data: btoa(binary), width: bitmap.width, height: bitmap.height };
    }, png.toString('base64'));
    return { data: new Uint8ClampedArray(Buffer.from(data, 'base64')), width, height };
  } finally {
    await page.close();
  }
}

/** The text of the QR code in a screenshot, or null when none is found. */
export async function decodeQr(context: BrowserContext, png: Buffer): Promise<string | null> {
  const { data, width, height } = await pixelsOf(context, png);
  return jsQR(data, width, height)?.data ?? null;
}
