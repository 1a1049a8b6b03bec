// Reports import cycles among the TypeScript files under the given folders
// (default: src). Every static import and re-export counts, type-only ones
// too, and so do dynamic import() calls; only relative specifiers are followed.
// Exits with 1 when there is a cycle. With --json it prints the import graph
// and its cycles instead, for tests of a folder's structure.
// Usage: node scripts/import-cycles.mjs [--json] [folder…]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

/** TypeScript from the app's packages, or from the server's where only those are installed. */
function loadTypescript() {
  for (const from of ['../package.json', '../server/package.json']) {
    try {
      return createRequire(new URL(from, import.meta.url))('typescript');
    } catch {
      // not installed there
    }
  }
  throw new Error('TypeScript is not installed: run npm ci.');
}
const ts = loadTypescript();

const args = process.argv.slice(2);
const json = args.includes('--json');
const folders = args.filter((arg) => arg !== '--json');
const roots = (folders.length ? folders : ['src']).map((r) => resolve(r));

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesUnder(path);
    return path.endsWith('.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

const files = roots.flatMap(filesUnder);
const known = new Set(files);
const edges = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((i) => resolveImport(file, i.fileName))
      .filter((target) => target !== null && known.has(target));
    return [file, [...new Set(targets)]];
  }),
);

// Tarjan's strongly connected components: every component of more than one
// file, or a file importing itself, is a cycle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];

function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file)) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) === index.get(file)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || edges.get(file).includes(file)) cycles.push(component.sort());
  }
}

for (const file of files) if (!index.has(file)) visit(file);

const shown = (file) => relative(process.cwd(), file);
if (json) console.log(JSON.stringify({ imports: Object.fromEntries(edges), cycles }));
else if (cycles.length === 0) console.log(`No import cycle among ${files.length} files.`);
else for (const cycle of cycles) console.error(`Import cycle: ${cycle.map(shown).join(', ')}`);
if (cycles.length > 0) process.exitCode = 1;
