/** One measured figure, set against a limit measured in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The reference measured in the same run, in the same unit. */
  limit: number;
  /** value / limit. */
  ratio: number;
  /** The largest ratio that is still fine; null for a figure shown for information only. */
  goal: number | null;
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
