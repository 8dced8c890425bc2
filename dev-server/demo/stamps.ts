/* The two inspection stamps of the document, drawn as round ink stamps. */
import { makePng, type Rgba } from './png.ts';

const SIZE = 160;
const CLEAR: Rgba = [0, 0, 0, 0];

type Mark = (dx: number, dy: number) => boolean;

// The medical stamp carries a cross.
const cross: Mark = (dx, dy) => (Math.abs(dx) < 9 && Math.abs(dy) < 32) || (Math.abs(dy) < 9 && Math.abs(dx) < 32);

// The technical stamp carries a gear: a ring with eight teeth around a hole.
const gear: Mark = (dx, dy) => {
  const r = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx);
  const tooth = Math.cos(angle * 8) > 0.3;
  return (r > 12 && r < 26) || (tooth && r >= 26 && r < 36);
};

function stamp(ink: Rgba, mark: Mark): Buffer {
  const c = (SIZE - 1) / 2;
  return makePng(SIZE, SIZE, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const r = Math.hypot(dx, dy);
    const ring = (r > 70 && r < 78) || (r > 58 && r < 62);
    // Dots between the two rings stand for the stamp's lettering.
    const letters = r > 63 && r < 68 && Math.sin(Math.atan2(dy, dx) * 36) > 0.2;
    return ring || letters || mark(dx, dy) ? ink : CLEAR;
  });
}

let cached: Record<'doctor' | 'mechanic', Buffer> | null = null;

export function stampPng(kind: 'doctor' | 'mechanic'): Buffer {
  cached ??= { doctor: stamp([30, 64, 175, 230], cross), mechanic: stamp([21, 128, 61, 230], gear) };
  return cached[kind];
}
