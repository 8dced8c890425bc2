/* The native projects' launcher icons and splash screens, drawn from the app's own icon (the one of the web app). */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { iconPixel } from '../icons.ts';
import { encodePng, type Rgba } from './png.ts';

/** The launchers' background behind the icon's sheet, the web app's theme colour. */
export const ICON_BACKGROUND = '#2E7D32';
const SPLASH_BACKGROUND: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
// Samples per pixel along each axis: smooth edges at every size.
const SAMPLES = 4;

type Shape = 'rounded' | 'circle' | 'square';

/** The icon's colour at (x, y) of its 512-unit square in the given outline. */
function shapedIcon(x: number, y: number, shape: Shape): Rgba {
  if (shape === 'rounded') return iconPixel(x, y, false);
  if (shape === 'circle' && Math.hypot(x - 256, y - 256) > 256) return CLEAR;
  return iconPixel(x, y, true);
}

function same(a: Rgba, b: Rgba): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/** The mean colour over a pixel's samples, weighted by their opacity; a pixel whose corners and middle agree is that colour. */
function averaged(px: number, py: number, sample: (x: number, y: number) => Rgba): Rgba {
  const middle = sample(px + 0.5, py + 0.5);
  const corners = [sample(px, py), sample(px + 1, py), sample(px, py + 1), sample(px + 1, py + 1)];
  if (corners.every((corner) => same(corner, middle))) return middle;
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const [cr, cg, cb, ca] = sample(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
      r += cr * ca;
      g += cg * ca;
      b += cb * ca;
      a += ca;
    }
  }
  if (a === 0) return CLEAR;
  return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / (SAMPLES * SAMPLES))];
}

/** The icon filling a `size` square in `shape`, its content scaled by `content` around the centre. */
function icon(size: number, shape: Shape, content = 1): Buffer {
  const unit = 512 / size;
  const toIcon = (v: number): number => 256 + (v * unit - 256) / content;
  return encodePng(size, size, true, (px, py) => averaged(px, py, (x, y) => shapedIcon(toIcon(x), toIcon(y), shape)));
}

/** A splash screen: the rounded icon of `iconSize` pixels in the middle of a white screen, without alpha. */
function splash(width: number, height: number, iconSize: number): Buffer {
  const left = (width - iconSize) / 2;
  const top = (height - iconSize) / 2;
  const unit = 512 / iconSize;
  const over = (colour: Rgba): Rgba => {
    const a = colour[3] / 255;
    const mix = (c: number, under: number): number => Math.round(c * a + under * (1 - a));
    return [mix(colour[0], SPLASH_BACKGROUND[0]), mix(colour[1], SPLASH_BACKGROUND[1]), mix(colour[2], SPLASH_BACKGROUND[2]), 255];
  };
  return encodePng(width, height, false, (px, py) => {
    if (px + 1 < left || py + 1 < top || px > left + iconSize || py > top + iconSize) return SPLASH_BACKGROUND;
    return over(averaged(px, py, (x, y) => iconPixel((x - left) * unit, (y - top) * unit, false)));
  });
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Portrait splash sizes per density, as the Capacitor template has them (landscape swaps them).
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

/** Every generated file, relative to the project root, with a function that draws it. */
export function nativeAssets(): Map<string, () => Buffer | string> {
  const files = new Map<string, () => Buffer | string>();
  const res = 'android/app/src/main/res';
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    files.set(`${res}/mipmap-${density}/ic_launcher.png`, () => icon(48 * scale, 'rounded'));
    files.set(`${res}/mipmap-${density}/ic_launcher_round.png`, () => icon(48 * scale, 'circle'));
    // An adaptive icon's foreground is 108 dp, of which launchers show the middle 72 dp in any outline.
    files.set(`${res}/mipmap-${density}/ic_launcher_foreground.png`, () => icon(108 * scale, 'square', 0.62));
    const [width, height] = SPLASH_SIZES[density];
    files.set(`${res}/drawable-port-${density}/splash.png`, () => splash(width, height, Math.round(width * 0.4)));
    files.set(`${res}/drawable-land-${density}/splash.png`, () => splash(height, width, Math.round(width * 0.4)));
  }
  files.set(`${res}/drawable/splash.png`, () => splash(480, 320, 128));
  files.set(
    `${res}/values/ic_launcher_background.xml`,
    () => `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
  const xcassets = 'ios/App/App/Assets.xcassets';
  files.set(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, () => encodeOpaqueIcon(1024));
  // A phone shows the middle of this square (aspect fill), so the icon stays small in it.
  let iosSplash: Buffer | null = null;
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files.set(`${xcassets}/Splash.imageset/${name}`, () => (iosSplash ??= splash(2732, 2732, 600)));
  }
  return files;
}

/** The iOS app icon: the full square (iOS rounds its corners itself), without alpha. */
function encodeOpaqueIcon(size: number): Buffer {
  const unit = 512 / size;
  return encodePng(size, size, false, (px, py) => averaged(px, py, (x, y) => iconPixel(x * unit, y * unit, true)));
}

// The template's vector Capacitor logo, which the generated icons replace.
const REPLACED = ['android/app/src/main/res/drawable/ic_launcher_background.xml', 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml'];

// Drawn once per process: they depend on nothing but the icon's code.
let drawn: Map<string, Buffer | string> | null = null;

/** Writes every icon and splash screen into the native projects under `root`. */
export async function writeNativeAssets(root: string): Promise<void> {
  drawn ??= new Map(Array.from(nativeAssets(), ([path, draw]) => [path, draw()]));
  for (const [path, content] of drawn) {
    const target = join(root, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
  }
  for (const path of REPLACED) await rm(join(root, path), { force: true });
}
