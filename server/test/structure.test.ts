import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

/** The compiled tests run from dist/test; the sources are two folders up. */
const SRC = path.resolve(__dirname, '..', '..', 'src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** Every module a source file imports from this folder, type-only imports included. */
function localImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(
    /(?:^|\s)(?:import|export)\s[^;]*?from\s+'(\.{1,2}\/[^']+)'|(?:^|\s)import\s+'(\.{1,2}\/[^']+)'/g,
  )) {
    const target = path.resolve(path.dirname(file), match[1] ?? match[2]);
    found.push(fs.existsSync(`${target}.ts`) ? `${target}.ts` : path.join(target, 'index.ts'));
  }
  return found;
}

/** The import cycles of a graph, each as the list of files around it. */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (state.get(next) === undefined) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (state.get(file) === undefined) visit(file);
  return cycles;
}

describe('server module structure', () => {
  const graph = new Map(sources(SRC).map((file) => [file, localImports(file)]));
  const name = (file: string) => path.relative(SRC, file);

  it('finds the cycles of a graph', () => {
    const cases: Array<[Record<string, string[]>, string[][]]> = [
      [{ a: ['b'], b: ['c'], c: [] }, []],
      [{ a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
      [{ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c', 'a']]],
      [{ a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ];
    for (const [edges, cycles] of cases)
      assert.deepEqual(cyclesOf(new Map(Object.entries(edges))), cycles, JSON.stringify(edges));
  });

  it('reads the imports of the sources', () => {
    assert.ok(graph.size > 20);
    assert.ok(
      graph
        .get(path.join(SRC, 'http', 'server.ts'))!
        .includes(path.join(SRC, 'http', 'realtime.ts')),
    );
  });

  it('has no import cycle', () => {
    assert.deepEqual(
      cyclesOf(graph).map((cycle) => cycle.map(name).join(' -> ')),
      [],
    );
  });

  it('has route modules that import nothing from each other', () => {
    const routes = path.join(SRC, 'http', 'routes');
    const sideways = [...graph].flatMap(([file, imports]) =>
      path.dirname(file) === routes
        ? imports
            .filter((target) => path.dirname(target) === routes)
            .map((target) => `${name(file)} -> ${name(target)}`)
        : [],
    );
    assert.deepEqual(sideways, []);
  });
});
