/* The company's seal and its staff's signatures, drawn as small PNG images. */
import { encodePng, type Rgba } from './seal_png.ts';

/** The five images that the document uses, and one more that the server lists beside them. */
export const SEAL_NAMES = [
  'company_seal',
  'doctor_signature',
  'mechanic_signature',
  'driver_signature',
  'dispatcher_signature',
  'accountant_signature',
] as const;

const CLEAR: Rgba = [255, 255, 255, 0];
const INK: Rgba = [24, 48, 160, 255];

function seal(size: number): Buffer {
  const centre = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const r = Math.hypot(x - centre, y - centre);
    const outer = r <= size * 0.48 && r >= size * 0.42;
    const inner = r <= size * 0.3 && r >= size * 0.27;
    const star = r < size * 0.18 && (Math.abs(x - centre) < 2 || Math.abs(y - centre) < 2);
    return outer || inner || star ? INK : CLEAR;
  });
}

/** A wavy stroke; `phase` tells the signers apart. */
function signature(phase: number): Buffer {
  const width = 120;
  const height = 48;
  return encodePng(width, height, (x, y) => {
    const curve = height / 2 + Math.sin(x / (7 + phase) + phase) * (height / 3) * Math.sin((x * Math.PI) / width);
    return Math.abs(y - curve) < 1.6 && x > 6 && x < width - 6 ? INK : CLEAR;
  });
}

const cache = new Map<string, Buffer>();

/** The PNG bytes of a listed image, or null for any other name. */
export function sealImage(name: string): Buffer | null {
  const index = SEAL_NAMES.indexOf(name as (typeof SEAL_NAMES)[number]);
  if (index < 0) return null;
  let image = cache.get(name);
  if (image === undefined) {
    image = name === 'company_seal' ? seal(96) : signature(index);
    cache.set(name, image);
  }
  return image;
}
