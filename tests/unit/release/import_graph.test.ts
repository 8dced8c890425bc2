/*
 * The imports between the app's own files: no file reaches itself again through them, and nothing imports the
 * entries (`main.tsx`, and `app_start.tsx`, which only the entry loads). Every form counts: a static import, an
 * `import type`, an `export … from` and an `import(…)` in code or in a type, since each ties one file to the other.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const SOURCE = fileURLToPath(new URL('../../../src', import.meta.url));
const ENTRY = 'main.tsx';
const LOADED_BY_ENTRY = 'app_start.tsx';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The file a relative specifier names, or null for a package or a file outside `root`. */
function resolveImport(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const found = [bare, `${bare}.ts`, `${bare}.tsx`, join(bare, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
  if (found === undefined || relative(root, found).startsWith('..')) return null;
  return found;
}

/** Each file of `root` (by its path below it) with the files of `root` it imports. */
function importGraph(root: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(root)) {
    const imported = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles
      .map(({ fileName }) => resolveImport(root, file, fileName))
      .filter((path): path is string => path !== null)
      .map((path) => relative(root, path));
    graph.set(relative(root, file), new Set(imported));
  }
  return graph;
}

/** The groups of files that import each other, round or through others (Tarjan's strongly connected components). */
function cycles(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.has(file) === true) found.push(group.sort());
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return found.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** The imports that run back up to an entry, as "importer -> entry". */
function importsOfEntries(graph: Map<string, Set<string>>): string[] {
  return [...graph].flatMap(([file, imported]) =>
    [...imported]
      .filter((target) => target === ENTRY || (target === LOADED_BY_ENTRY && file !== ENTRY))
      .map((target) => `${file} -> ${target}`),
  ).sort();
}

describe('the imports between the source files', () => {
  const graph = importGraph(SOURCE);

  it('form no cycle', () => {
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph)).toEqual([]);
  });

  it('never run back up to the entry or to the app it loads', () => {
    expect(graph.get(ENTRY)?.has(LOADED_BY_ENTRY)).toBe(true);
    expect(importsOfEntries(graph)).toEqual([]);
  });

  describe('as read from a small tree', () => {
    const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    afterAll(() => {
      rmSync(root, { recursive: true, force: true });
    });

    it('count type-only, re-exported and dynamic imports, and name the files that import an entry', () => {
      const files: Record<string, string> = {
        [ENTRY]: "import './a.ts';\nconst app = () => import('./app_start.tsx');\n",
        [LOADED_BY_ENTRY]: "import { b } from './b.ts';\n",
        'a.ts': "import type { B } from './b.ts';\nexport { c } from './c.ts';\n",
        'b.ts': "export type B = typeof import('./a.ts');\nexport const b = 1;\n",
        'c.ts': "export const c = async () => (await import('./d.ts')).d;\n",
        'd.ts': "import '@ionic/react';\nimport './c.ts?url';\nexport const d = 2;\n",
        'e.tsx': "export async function load() { return import('./app_start.tsx'); }\n",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
      const small = importGraph(root);
      expect(cycles(small)).toEqual([['a.ts', 'b.ts'], ['c.ts', 'd.ts']]);
      expect(importsOfEntries(small)).toEqual(['e.tsx -> app_start.tsx']);
    });
  });
});
