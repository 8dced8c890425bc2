/* The demo driver's photo and certificate image, drawn by our own code. */
import { makePng, type Rgba } from './png.ts';

export const PHOTO_PATH = 'storage/profile/driver_1024.png';
export const LICENSE_PATH = 'storage/licenses/driver_1024.png';

/** The server paths of a driver's photo and certificate, by personnel number. */
export const photoPath = (number: number): string => `storage/profile/driver_${number}.png`;
export const licensePath = (number: number): string => `storage/licenses/driver_${number}.png`;

const inCircle = (x: number, y: number, cx: number, cy: number, r: number): boolean => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A head and shoulders, 160 x 160: on blue, or on orange for the second driver. */
export function photoPng(second = false): Buffer {
  const skin: Rgba = [230, 190, 160, 255];
  const shirt: Rgba = [40, 60, 110, 255];
  return makePng(160, 160, (x, y) => {
    if (inCircle(x, y, 80, 62, 32)) return skin;
    if (y > 104 && inCircle(x, y, 80, 170, 66)) return shirt;
    return second ? [230, 150, 60, 255] : [120, 170, 220, 255];
  });
}

/** A certificate card, 480 x 300: a green band, a photo box and text lines. */
export function licensePng(): Buffer {
  return makePng(480, 300, (x, y) => {
    if (y < 48) return [20, 120, 70, 255];
    if (x >= 24 && x < 144 && y >= 72 && y < 232) return x < 28 || x >= 140 || y < 76 || y >= 228 ? [60, 60, 60, 255] : [200, 215, 230, 255];
    const line = [88, 128, 168, 208].find((top) => y >= top && y < top + 10);
    if (line !== undefined && x >= 168 && x < 440 - (line % 3) * 40) return [50, 50, 50, 255];
    if (y >= 272) return [190, 30, 40, 255];
    return [245, 242, 225, 255];
  });
}
