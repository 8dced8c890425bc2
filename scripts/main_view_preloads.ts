/*
 * The files of the main view that a returning driver needs as soon as the PIN is checked: the main view's chunk,
 * the chunks it imports statically and their style sheets, less what the entry module brings already. Fetched
 * from the start, beside the entry, they are there (and compiled) when the PIN screen opens the main view,
 * instead of being asked for only once the entry has run.
 */
import type { Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const MAIN_VIEW_MODULE = /[\\/]src[\\/]ui[\\/]main_view\.tsx$/;

function chunks(bundle: Bundle): Map<string, Chunk> {
  const found = new Map<string, Chunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') found.set(output.fileName, output);
  return found;
}

/** The chunk and every chunk it imports statically, in the order they are reached. */
function staticGraph(start: Chunk, all: ReadonlyMap<string, Chunk>): Chunk[] {
  const reached = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (reached.has(chunk.fileName)) return;
    reached.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = all.get(name);
      if (next !== undefined) visit(next);
    }
  };
  visit(start);
  return [...reached.values()];
}

export interface MainViewFiles {
  modules: string[];
  styles: string[];
}

/** The main view's modules and style sheets that the entry does not bring, as addresses under `base`. */
export function mainViewFiles(bundle: Bundle, base: string): MainViewFiles {
  const all = chunks(bundle);
  const entry = [...all.values()].find((chunk) => chunk.isEntry);
  const mainView = [...all.values()].find((chunk) => chunk.facadeModuleId !== null && MAIN_VIEW_MODULE.test(chunk.facadeModuleId));
  if (entry === undefined || mainView === undefined) throw new Error('the build has no entry or no main view chunk');
  const loaded = new Set(staticGraph(entry, all).map((chunk) => chunk.fileName));
  const needed = staticGraph(mainView, all).filter((chunk) => !loaded.has(chunk.fileName));
  const styles = new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return { modules: needed.map((chunk) => base + chunk.fileName), styles: [...styles].map((name) => base + name) };
}
