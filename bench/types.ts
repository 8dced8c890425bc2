/** One measured figure, set against a limit measured in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The reference measured in the same run, in the same unit. */
  limit: number;
  /** value / limit. */
  ratio: number;
  /** The largest ratio that is still fine (the smallest, for a figure where more is better); null for information only. */
  goal: number | null;
  /** Whether more is better (a score): the ratio must then reach the goal. */
  higherIsBetter?: boolean;
  /** For a score: the least value that is fine, whatever the reference scored. */
  least?: number;
  /** For a figure whose reference is naught (a blocking time, a layout shift): the most that is fine. */
  most?: number;
}

export interface BenchSuite {
  name: string;
  run(): Promise<BenchFigure[]>;
}

/** A figure from a value, its limit and the goal for their ratio; nothing against nothing is a ratio of 0. */
export function figure(name: string, value: number, limit: number, unit: string, goal: number | null): BenchFigure {
  const ratio = limit === 0 ? (value === 0 ? 0 : Number.POSITIVE_INFINITY) : value / limit;
  return { name, value, unit, limit, ratio, goal };
}

/** A score set against the reference's, fine when it reaches `least` itself (goal shown as that ratio of 100). */
export function scoreFigure(name: string, value: number, limit: number, unit: string, least: number): BenchFigure {
  return { ...figure(name, value, limit, unit, least / 100), higherIsBetter: true, least };
}

/** A figure fine when it stays within `most` itself, shown beside the reference's value. */
export function boundFigure(name: string, value: number, limit: number, unit: string, most: number): BenchFigure {
  return { ...figure(name, value, limit, unit, null), most };
}
