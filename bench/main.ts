/* Runs every benchmark suite and prints each figure on one line, with its ratio to its limit. */
import { suites } from './suites.ts';
import type { BenchFigure } from './types.ts';

function number(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
  // The choice is made before rounding, so 99.96 prints as 100.0.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

export function figureLine(suite: string, figure: BenchFigure): string {
  const line = `${suite} / ${figure.name}: ${number(figure.value)} ${figure.unit} against ${number(figure.limit)} ${figure.unit}` +
    ` = ${number(figure.ratio)}x`;
  // Tested before the goal, so a figure with a bound of its own is judged by its value even if its
  // goal is null.
  if (figure.most !== undefined) return `${line} (goal <= ${number(figure.most)} ${figure.unit}) ${overGoal(figure) ? 'over goal' : 'ok'}`;
  if (figure.goal === null) return `${line} (for information)`;
  if (figure.least !== undefined) return `${line} (goal >= ${number(figure.least)} ${figure.unit}) ${overGoal(figure) ? 'over goal' : 'ok'}`;
  const bound = figure.higherIsBetter === true ? '>=' : '<=';
  return `${line} (goal ${bound} ${number(figure.goal)}x) ${overGoal(figure) ? 'over goal' : 'ok'}`;
}

/**
 * Each comparison is negated instead of reversed, so that NaN counts as over goal: NaN <= 2 is
 * false, and its negation reports the figure.
 */
function overGoal(figure: BenchFigure): boolean {
  if (figure.least !== undefined) return !(figure.value >= figure.least);
  if (figure.most !== undefined) return !(figure.value <= figure.most);
  if (figure.goal === null) return false;
  return figure.higherIsBetter === true ? !(figure.ratio >= figure.goal) : !(figure.ratio <= figure.goal);
}

/**
 * Goals given in the environment, for one run: BENCH_GOALS="part of a figure's name=goal;..." sets the goal of
 * every figure whose name holds that text (a ratio; for a score its least value, for a bound its most).
 */
function goalOverrides(text: string | undefined): [string, number][] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(';').filter((part) => part.trim() !== '').map((part) => {
    // The last equals sign divides the part, so the name may hold one itself: "a=b=1.5" sets 1.5
    // for "a=b". A missing sign gives -1 and an empty name gives 0, and both are refused below.
    const at = part.lastIndexOf('=');
    const goal = Number(part.slice(at + 1));
    if (at <= 0 || !Number.isFinite(goal)) throw new Error(`BENCH_GOALS: "${part}" is not "name=goal"`);
    return [part.slice(0, at).trim(), goal];
  });
}

function withOverrides(figure: BenchFigure, overrides: [string, number][]): BenchFigure {
  // The first override that matches wins, so a narrower text has to stand before a broader one.
  const found = overrides.find(([part]) => figure.name.includes(part));
  if (found === undefined) return figure;
  const [, goal] = found;
  // A score's least value is in points while its goal is a ratio, so both are set together: 95
  // gives a goal of 0.95.
  if (figure.least !== undefined) return { ...figure, least: goal, goal: goal / 100 };
  if (figure.most !== undefined) return { ...figure, most: goal };
  return { ...figure, goal };
}

async function main(): Promise<number> {
  // Read before any suite starts, so a malformed goal stops the program at once and not after
  // minutes of measuring.
  const overrides = goalOverrides(process.env.BENCH_GOALS);
  // Names given on the command line pick the suites to run (all when none is given).
  const picked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  // One unknown name stops the whole run with code 2, which stays distinct from the 1 of a failed
  // suite or a missed goal.
  const unknown = picked.filter((name) => !suites.some((suite) => suite.name === name));
  if (unknown.length > 0) {
    console.log(`No benchmark suite named ${unknown.map((name) => `"${name}"`).join(', ')}; the suites are: ${suites.map((suite) => suite.name).join(', ')}.`);
    return 2;
  }
  // Filtering the full list keeps its order whatever the order of the arguments, and a name given
  // twice still runs once.
  const chosen = picked.length === 0 ? suites : suites.filter((suite) => picked.includes(suite.name));
  if (chosen.length === 0) {
    console.log('No benchmark suites are listed in bench/suites.ts.');
    return 2;
  }
  let failed = 0;
  let over = 0;
  for (const suite of chosen) {
    // Caught for each suite, so one failure is counted and the remaining suites still run.
    try {
      const figures = (await suite.run()).map((figure) => withOverrides(figure, overrides));
      for (const figure of figures) {
        console.log(figureLine(suite.name, figure));
        if (overGoal(figure)) over += 1;
      }
    } catch (error) {
      failed += 1;
      console.log(`${suite.name}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  console.log(`\n${chosen.length} suite(s), ${failed} failed, ${over} figure(s) over goal.`);
  return failed > 0 || over > 0 ? 1 : 0;
}

// Setting the code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
