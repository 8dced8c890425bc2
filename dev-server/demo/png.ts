/* The PNG writer of every demo image (stamps, seals, signatures, photo, certificate). */
export { encodePng as makePng, type Rgba } from './seal_png.ts';
