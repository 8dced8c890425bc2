/*
 * Tests the QR symbol in two ways: its penalty scorer against sums worked by hand and a second
 * implementation, and finished symbols by drawing them as pixels and reading them back with jsQR.
 * In the scorer tests, rows of "#" and "." stand for dark and light modules. The grid helper turns
 * them into the size and lookup that penaltyScore takes, while referenceScore reads the rows
 * directly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { penaltyScore, qrSymbol, type QrSymbol } from '../../../src/ui/widgets/qr_symbol.ts';

function grid(rows: string[]): { size: number; dark: (row: number, col: number) => boolean } {
  // A position outside the rows yields undefined and so counts as light.
  return { size: rows.length, dark: (row, col) => rows[row]?.[col] === '#' };
}

/** RGBA pixels of the symbol with a quiet zone of four modules, `scale` pixels a module. */
function pixels(symbol: QrSymbol, scale = 4): { data: Uint8ClampedArray; width: number } {
  // Four quiet modules on either side add 8. A symbol of 33 modules at scale 4 is (33 + 8) * 4 =
  // 164 pixels wide.
  const width = (symbol.size + 8) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Negative inside the quiet zone: at scale 4, pixel 15 gives -1 and pixel 16 gives module 0.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row >= 0 && col >= 0 && row < symbol.size && col < symbol.size && symbol.dark(row, col)) {
        // Blackens the three colour bytes. The end index is exclusive, so the alpha byte stays at
        // 255.
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return { data, width };
}

/** The four rules written plainly over text lines, as a second opinion on the streaming scorer. */
function referenceScore(rows: string[]): number {
  const size = rows.length;
  // Columns become text lines as well, so one loop applies the run and finder rules in both
  // directions.
  const columns = Array.from({ length: size }, (_, col) => rows.map((row) => row[col]).join(''));
  let score = 0;
  for (const line of [...rows, ...columns]) {
    // A run of 5 scores 3 and each further module adds 1, so a run of 7 scores 5.
    for (const run of line.match(/#+|\.+/g) ?? []) if (run.length >= 5) score += 3 + run.length - 5;
    // Outside the symbol everything is light.
    const runs = (('.'.repeat(size) + line + '.'.repeat(size)).match(/#+|\.+/g) ?? []).map((run) => run.length);
    // The padding makes the first and last runs light, so odd indexes are dark runs. The bound
    // leaves room for the light run after the pattern.
    for (let i = 1; i + 5 < runs.length; i += 2) {
      const [before = 0, d1 = 0, l1 = 0, d3 = 0, l2 = 0, d4 = 0, after = 0] = runs.slice(i - 1, i + 6);
      // Only widths in the ratio 1:1:3:1:1 go on, measured against the first dark run.
      if (l1 !== d1 || d3 !== 3 * d1 || l2 !== d1 || d4 !== d1) continue;
      // The two checks are independent: a pattern with wide light areas on both sides scores 80.
      if (before >= 4 * d1 && after >= d1) score += 40;
      if (after >= 4 * d1 && before >= d1) score += 40;
    }
  }
  for (let r = 0; r + 1 < size; r += 1) {
    for (let c = 0; c + 1 < size; c += 1) {
      const block = `${rows[r]?.slice(c, c + 2) ?? ''}${rows[r + 1]?.slice(c, c + 2) ?? ''}`;
      if (block === '####' || block === '....') score += 3;
    }
  }
  // Splitting at each "#" gives one piece more than there are dark modules.
  const dark = rows.join('').split('#').length - 1;
  const percent = (dark * 100) / (size * size);
  return score + Math.floor(Math.abs(percent - 50) / 5) * 10;
}

describe('penalty score', () => {
  it('scores an all-light 21 x 21 symbol by runs, blocks and balance', () => {
    const blank = grid(Array.from({ length: 21 }, () => '.'.repeat(21)));
    // 42 lines of one run of 21 (3 + 16 each), 400 blocks of 2 x 2, 0 % dark (k = 10).
    expect(penaltyScore(blank.size, blank.dark)).toBe(42 * 19 + 400 * 3 + 10 * 10);
  });

  it('counts a finder-like row against the edges on both sides, the area outside being light', () => {
    const rows = ['#.###.#', ...Array.from({ length: 6 }, () => '.......')];
    const fixture = grid(rows);
    // Rule 3: the row once for each side (80). Rule 1: six light rows (5 each), columns 0, 2, 3, 4, 6
    // with six light (4 each) and columns 1, 5 all light (5 each): 60. Rule 2: 30 light blocks below
    // the first row pair: 90. Rule 4: 5 of 49 dark, 39.8 % from half: k = 7, 70.
    expect(penaltyScore(fixture.size, fixture.dark)).toBe(80 + 60 + 90 + 70);
    // The reference is held to the same hand-worked total, which backs its use in the comparisons
    // below.
    expect(referenceScore(rows)).toBe(300);
  });

  it('agrees with the plain reading of the rules on random symbols', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 5, max: 25 }).chain((size) => fc.array(fc.string({ unit: fc.constantFrom('#', '.'), minLength: size, maxLength: size }), { minLength: size, maxLength: size })),
        (rows) => {
          const fixture = grid(rows);
          expect(penaltyScore(fixture.size, fixture.dark)).toBe(referenceScore(rows));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('agrees on rows made of scaled finder patterns (2:2:6:2:2) and near misses', () => {
    const lines = ['........##..######..##......', '.......##..######..##...##..', '##..######..##..............', '.#.###.#.#.###.#............'];
    for (const line of lines) {
      // The filler rows alternate like a chessboard, so among themselves they form no long runs
      // and no blocks of one colour. The line under test stands out in the score.
      const rows = [line, ...Array.from({ length: line.length - 1 }, (_, i) => (i % 2 === 0 ? '#.'.repeat(line.length).slice(0, line.length) : '.#'.repeat(line.length).slice(0, line.length)))];
      const fixture = grid(rows);
      expect(penaltyScore(fixture.size, fixture.dark)).toBe(referenceScore(rows));
    }
  });
});

describe('QR symbol of the QR link', () => {
  const link = 'https://waybill.example.tj/qrcode_last/eT0k3nDemo9f2c41a7';

  it('decodes to exactly the link, byte mode, level L, smallest version', () => {
    const symbol = qrSymbol(link);
    expect(symbol).not.toBeNull();
    if (symbol === null) return;
    const { data, width } = pixels(symbol);
    const decoded = jsQR(data, width, width);
    expect(decoded?.data).toBe(link);
    expect(decoded?.version).toBe(symbol.version);
    // 57 bytes need version 4 at level L (capacity 78; version 3 holds 53).
    expect(symbol.version).toBe(4);
  });

  it('does not take the package\'s own mask where its scoring differs, and still decodes', () => {
    const text = 'https://waybill.example.tj/qrcode_last/eT0k3nDemo1';
    const symbol = qrSymbol(text);
    if (symbol === null) throw new Error('no symbol');
    // Uses the same bytes, mode and level as the symbol. The two mask numbers below belong to this
    // text; another text may give equal masks and would then not show the difference.
    const own = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
    expect(own.maskPattern).toBe(4);
    expect(symbol.mask).toBe(1);
    const { data, width } = pixels(symbol);
    expect(jsQR(data, width, width)?.data).toBe(text);
  });

  it('encodes non-ASCII as UTF-8 bytes', () => {
    const text = 'https://a.tj/qrcode_last/Ҳамза';
    const symbol = qrSymbol(text);
    if (symbol === null) throw new Error('no symbol');
    const { data, width } = pixels(symbol);
    const decoded = jsQR(data, width, width);
    // Compares raw bytes, so the result does not hang on how the decoder turns them into text.
    expect(Array.from(decoded?.binaryData ?? [])).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it('gives none for a link too long for version 40', () => {
    // An "x" is one byte in UTF-8, so these lengths are byte counts on either side of the limit.
    expect(qrSymbol('x'.repeat(2954))).toBeNull();
    expect(qrSymbol('x'.repeat(2953))?.version).toBe(40);
  });
});
