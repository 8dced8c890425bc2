/* QR symbols: byte mode, level L, the smallest version, and the mask that ISO/IEC 18004 scores lowest. */
import { create, type QRCodeMaskPattern } from 'qrcode';

/** Dark modules by row, `size` by `size`. */
export interface QrSymbol {
  size: number;
  version: number;
  mask: QRCodeMaskPattern;
  dark: (row: number, col: number) => boolean;
}

const MASKS: readonly QRCodeMaskPattern[] = [0, 1, 2, 3, 4, 5, 6, 7];
const N1 = 3;
const N2 = 3;
const N3 = 40;
const N4 = 10;

type Grid = (row: number, col: number) => boolean;

/*
 * Rule 3 looks for dark-light-dark-dark-dark-light-dark in the ratio 1:1:3:1:1 with four light modules
 * on one side. Runs are kept as a history of lengths; the area outside the symbol counts as light, so a
 * light run that touches the edge is extended by the symbol's width.
 */
class FinderRuns {
  private readonly history = [0, 0, 0, 0, 0, 0, 0];

  constructor(private readonly size: number) {}

  push(length: number): void {
    const first = this.history[0] === 0;
    this.history.pop();
    this.history.unshift(first ? length + this.size : length);
  }

  count(): number {
    const [h0 = 0, n = 0, h2 = 0, h3 = 0, h4 = 0, h5 = 0, h6 = 0] = this.history;
    const core = n > 0 && h2 === n && h3 === n * 3 && h4 === n && h5 === n;
    return (core && h0 >= n * 4 && h6 >= n ? 1 : 0) + (core && h6 >= n * 4 && h0 >= n ? 1 : 0);
  }

  finish(darkRun: boolean, length: number): number {
    let light = length;
    if (darkRun) {
      this.push(length);
      light = 0;
    }
    this.push(light + this.size);
    return this.count();
  }
}

/** Rules 1 and 3 along one line of modules. */
function linePenalty(size: number, at: (i: number) => boolean): number {
  let score = 0;
  let runDark = false;
  let run = 0;
  const runs = new FinderRuns(size);
  for (let i = 0; i < size; i += 1) {
    if (at(i) === runDark) {
      run += 1;
      if (run === 5) score += N1;
      else if (run > 5) score += 1;
    } else {
      runs.push(run);
      if (!runDark) score += runs.count() * N3;
      runDark = at(i);
      run = 1;
    }
  }
  return score + runs.finish(runDark, run) * N3;
}

/** The penalty score of a masked symbol, format information included. */
export function penaltyScore(size: number, dark: Grid): number {
  let score = 0;
  for (let i = 0; i < size; i += 1) {
    score += linePenalty(size, (col) => dark(i, col));
    score += linePenalty(size, (row) => dark(row, i));
  }
  // Rule 2: each 2 x 2 block of one colour (an m x n block counts (m-1)(n-1) times).
  for (let row = 0; row + 1 < size; row += 1) {
    for (let col = 0; col + 1 < size; col += 1) {
      const c = dark(row, col);
      if (dark(row, col + 1) === c && dark(row + 1, col) === c && dark(row + 1, col + 1) === c) score += N2;
    }
  }
  // Rule 4: 10 points for each full 5 % by which the dark share departs from 50 %.
  let darkCount = 0;
  for (let row = 0; row < size; row += 1) for (let col = 0; col < size; col += 1) if (dark(row, col)) darkCount += 1;
  const total = size * size;
  const k = Math.floor(Math.abs(darkCount * 20 - total * 10) / total);
  return score + k * N4;
}

function build(bytes: Uint8Array, mask: QRCodeMaskPattern): QrSymbol {
  const code = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L', maskPattern: mask });
  const modules = code.modules;
  return { size: modules.size, version: code.version, mask, dark: (row, col) => modules.get(row, col) === 1 };
}

/** The symbol of `text` as its UTF-8 bytes; null when it fits no version. */
export function qrSymbol(text: string): QrSymbol | null {
  const bytes = new TextEncoder().encode(text);
  let best: QrSymbol | null = null;
  let bestScore = Infinity;
  for (const mask of MASKS) {
    let symbol: QrSymbol;
    try {
      symbol = build(bytes, mask);
    } catch {
      return null;
    }
    const score = penaltyScore(symbol.size, (row, col) => symbol.dark(row, col));
    // Strictly lower only: a tie keeps the lower-numbered mask.
    if (score < bestScore) {
      best = symbol;
      bestScore = score;
    }
  }
  return best;
}
