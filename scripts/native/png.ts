/* PNG files of the native icons: written as RGB (iOS refuses app icons with an alpha channel) or RGBA, and compared by their pixels. */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { makePng, type Rgba } from '../../dev-server/demo/png.ts';

export type { Rgba };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit PNG of `pixel`'s colours; `alpha` false writes RGB and drops the alpha the pixels carry. */
export function encodePng(width: number, height: number, alpha: boolean, pixel: (x: number, y: number) => Rgba): Buffer {
  return makePng(width, height, pixel, { alpha });
}

/** Its header and inflated image data, or null when `bytes` is not a PNG this reader understands. */
function pngImage(bytes: Buffer): Buffer | null {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return null;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  let at = SIGNATURE.length;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (header === null || data.length === 0) return null;
  try {
    return Buffer.concat([header, inflateSync(Buffer.concat(data))]);
  } catch {
    return null;
  }
}

/**
 * A digest of what a file shows: for a PNG its size, colour type and pixels, so that two encoders' different
 * compression of the same image compares equal; for anything else its bytes.
 */
export function contentDigest(path: string, bytes: Buffer): string {
  const plain = createHash('sha256').update(bytes).digest('hex');
  if (!path.endsWith('.png')) return plain;
  let digest = imageDigests.get(plain);
  if (digest === undefined) {
    const image = pngImage(bytes);
    digest = image === null ? plain : createHash('sha256').update(image).digest('hex');
    imageDigests.set(plain, digest);
  }
  return digest;
}

// The pixels' digest of each PNG file seen, by the digest of its bytes: the large splash screens are inflated once.
const imageDigests = new Map<string, string>();
