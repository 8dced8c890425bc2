/* The app's icons, drawn by code: a green rounded square with a white waybill sheet. */
import { makePng, type Rgba } from '../dev-server/demo/png.ts';

const GREEN: Rgba = [46, 125, 50, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GREY: Rgba = [158, 158, 158, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

function inRoundedRect(x: number, y: number, left: number, top: number, width: number, height: number, radius: number): boolean {
  if (x < left || y < top || x >= left + width || y >= top + height) return false;
  const dx = Math.max(left + radius - x, 0, x - (left + width - radius));
  const dy = Math.max(top + radius - y, 0, y - (top + height - radius));
  return dx * dx + dy * dy <= radius * radius;
}

/** The icon's colour at (x, y) of its 512-unit square; `maskable` fills the whole square so launchers may crop it. */
export function iconPixel(x: number, y: number, maskable: boolean): Rgba {
  if (inRoundedRect(x, y, 176, 150, 160, 20, 10)) return GREEN;
  for (const [top, width] of [[200, 160], [240, 160], [280, 110]] as const) {
    if (inRoundedRect(x, y, 176, top, width, 16, 8)) return GREY;
  }
  const ring = Math.hypot(x - 300, y - 350);
  if (ring >= 28 && ring <= 40) return GREEN;
  if (inRoundedRect(x, y, 136, 96, 240, 320, 20)) return WHITE;
  if (maskable || inRoundedRect(x, y, 0, 0, 512, 512, 96)) return GREEN;
  return CLEAR;
}

/** The icon at `size` pixels; `maskable` fills the whole square so launchers may crop it. */
export function drawIcon(size: number, maskable = false): Buffer {
  const s = size / 512;
  return makePng(size, size, (px, py) => iconPixel(px / s, py / s, maskable));
}

/**
 * The icon in the ICO container browsers ask for at /favicon.ico: 16, 32 and 48 pixels, each stored as PNG (which
 * every browser in use reads inside an ICO).
 */
export function drawFavicon(): Buffer {
  const images = [16, 32, 48].map((size) => ({ size, png: drawIcon(size) }));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

/** The home-screen icon of iOS: 180 pixels, opaque to its corners (iOS rounds them itself and would fill them black). */
export function drawAppleTouchIcon(): Buffer {
  return drawIcon(180, true);
}
