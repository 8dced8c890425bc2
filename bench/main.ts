/* Runs every benchmark suite and prints each figure on one line, with its ratio to its limit. */
import { suites } from './suites.ts';
import type { BenchFigure } from './types.ts';

function number(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

export function figureLine(suite: string, figure: BenchFigure): string {
  const line = `${suite} / ${figure.name}: ${number(figure.value)} ${figure.unit} against ${number(figure.limit)} ${figure.unit}` +
    ` = ${number(figure.ratio)}x`;
  if (figure.goal === null) return `${line} (for information)`;
  if (figure.least !== undefined) return `${line} (goal >= ${number(figure.least)} ${figure.unit}) ${overGoal(figure) ? 'over goal' : 'ok'}`;
  const bound = figure.higherIsBetter === true ? '>=' : '<=';
  return `${line} (goal ${bound} ${number(figure.goal)}x) ${overGoal(figure) ? 'over goal' : 'ok'}`;
}

function overGoal(figure: BenchFigure): boolean {
  if (figure.least !== undefined) return !(figure.value >= figure.least);
  if (figure.goal === null) return false;
  return figure.higherIsBetter === true ? !(figure.ratio >= figure.goal) : !(figure.ratio <= figure.goal);
}

async function main(): Promise<number> {
  const strict = process.argv.includes('--strict');
  // Names given on the command line pick the suites to run (all when none is given).
  const picked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const chosen = picked.length === 0 ? suites : suites.filter((suite) => picked.includes(suite.name));
  if (suites.length === 0) {
    console.log('No benchmark suites are listed in bench/suites.ts.');
    return 0;
  }
  let failed = 0;
  let over = 0;
  for (const suite of chosen) {
    try {
      const figures = await suite.run();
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
  return failed > 0 || (strict && over > 0) ? 1 : 0;
}

process.exitCode = await main();
