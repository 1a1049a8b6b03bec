/*
 * Runs the project's import-cycle script in a child process and holds the server's sources to its
 * findings. One test tries the script on small made-up folders with known graphs. The others use
 * the graph of the real sources, read once while the suite is being declared, to look for cycles
 * and for imports between route modules.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

/** The compiled tests run from dist/test; the sources are two folders up, the project's scripts three. */
const SRC = path.resolve(__dirname, '..', '..', 'src');
const IMPORT_CYCLES = path.resolve(__dirname, '..', '..', '..', 'scripts', 'import-cycles.mjs');

interface Structure {
  /** Every file with the files of its folders that it imports. */
  imports: Record<string, string[]>;
  /** The files of each import cycle. */
  cycles: string[][];
}

/** The imports among the TypeScript files of a folder, and their cycles, as the project's cycle check finds them. */
function structureOf(dir: string): Structure {
  const run = spawnSync(process.execPath, [IMPORT_CYCLES, '--json', dir], { encoding: 'utf8' });
  // Checked before parsing, so that a script that complains fails with its own message and not
  // with a JSON error.
  assert.equal(run.stderr, '');
  return JSON.parse(run.stdout) as Structure;
}

describe('server module structure', () => {
  const { imports, cycles } = structureOf(SRC);
  const name = (file: string) => path.relative(SRC, file);

  it('finds the cycles of a folder', () => {
    // In the third case d imports a but nothing imports d, so it stays out of the cycle. The
    // fourth reaches d by two paths without a way back, and the last is a file importing itself.
    const cases: Array<[Record<string, string[]>, string[][]]> = [
      [{ a: ['b'], b: ['c'], c: [] }, []],
      [{ a: ['b'], b: ['a'] }, [['a', 'b']]],
      [{ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
      [{ a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
      [{ a: ['a'] }, [['a']]],
    ];
    for (const [edges, expected] of cases) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-structure-'));
      try {
        // A file without targets is still written, empty, so that imports of it have something to
        // resolve to.
        for (const [file, targets] of Object.entries(edges))
          fs.writeFileSync(
            path.join(dir, `${file}.ts`),
            targets.map((target) => `import type { X } from './${target}';\n`).join(''),
          );
        const found = structureOf(dir).cycles.map((cycle) =>
          cycle.map((file) => path.basename(file, '.ts')),
        );
        assert.deepEqual(found, expected, JSON.stringify(edges));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('reads the imports of the sources', () => {
    // An empty graph would let the two tests below pass without checking anything.
    assert.ok(Object.keys(imports).length > 20);
    assert.ok(
      imports[path.join(SRC, 'http', 'server.ts')].includes(path.join(SRC, 'http', 'realtime.ts')),
    );
  });

  it('has no import cycle', () => {
    assert.deepEqual(
      cycles.map((cycle) => cycle.map(name).join(', ')),
      [],
    );
  });

  it('has route modules that import nothing from each other', () => {
    const routes = path.join(SRC, 'http', 'routes');
    // Keeps only pairs with both ends directly in the routes folder, written as "file -> target"
    // so a failure names them.
    const sideways = Object.entries(imports).flatMap(([file, targets]) =>
      path.dirname(file) === routes
        ? targets
            .filter((target) => path.dirname(target) === routes)
            .map((target) => `${name(file)} -> ${name(target)}`)
        : [],
    );
    assert.deepEqual(sideways, []);
  });
});
