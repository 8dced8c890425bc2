/* PNG files of the native icons: written as RGB (iOS refuses app icons with an alpha channel) or RGBA, and compared by their pixels. */
import { createHash } from 'node:crypto';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit PNG of `pixel`'s colours; `alpha` false writes RGB and drops the alpha the pixels carry. */
export function encodePng(width: number, height: number, alpha: boolean, pixel: (x: number, y: number) => Rgba): Buffer {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
      if (alpha) raw[at++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(alpha ? 6 : 2, 9);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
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
