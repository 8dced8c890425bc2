/** One measured figure, set against a limit measured in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The reference measured in the same run, in the same unit. */
  limit: number;
  /** value / limit. */
  ratio: number;
  /** The largest ratio that is still fine. */
  goal: number;
}

export interface BenchSuite {
  name: string;
  run(): Promise<BenchFigure[]>;
}

/** A figure from a value, its limit and the goal for their ratio. */
export function figure(name: string, value: number, limit: number, unit: string, goal: number): BenchFigure {
  return { name, value, unit, limit, ratio: limit === 0 ? Number.POSITIVE_INFINITY : value / limit, goal };
}
