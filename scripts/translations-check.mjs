// Keeps the translations complete (part of npm run lint, beside the keys
// manager's `find`, which checks that every key the code uses is in every
// language and that every key of the files is used):
//  - every language file of src/i18n has exactly the English file's keys, none
//    empty, each with the same {{ places }} as the English;
//  - start/en.json, the English of the start-up code (the sign-in screen's, the
//    titles, the common words, the server's sentences), holds whole namespaces of
//    en.json, text for text, so that a text changed or added in en.json is not
//    left out of it;
//  - every text key the code names in quotes exists (a key is any quoted
//    'namespace.name' whose namespace is a top-level member of the English
//    file): the keys of the code's tables reach the keys manager only through
//    their `t(...)` comments, so a mistyped key in a table is caught here;
//  - every key of such a comment stands in quotes in the same file, so that
//    the comment lists what the file uses and no more;
//  - no template (the screens' .html files and the components' inline
//    templates) holds a visible text or a text attribute of its own.
// Exits with 1 and lists what is wrong.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const i18n = join(root, 'src/i18n');

function flatten(node, prefix = '', out = new Map()) {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'object' && value !== null) flatten(value, key, out);
    else out.set(key, value);
  }
  return out;
}

const places = (text) => [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

function filesUnder(dir, test) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : filesUnder(path, test);
    return test(path) ? [path] : [];
  });
}

const problems = [];
const english = flatten(JSON.parse(readFileSync(join(i18n, 'en.json'), 'utf8')));
const namespaces = new Set([...english.keys()].map((key) => key.split('.')[0]));

const START = 'start/en.json';
const startUp = flatten(JSON.parse(readFileSync(join(i18n, START), 'utf8')));
const startNamespaces = new Set([...startUp.keys()].map((key) => key.split('.')[0]));
for (const [key, text] of english)
  if (startNamespaces.has(key.split('.')[0]) && startUp.get(key) !== text)
    problems.push(`${START}: "${key}" is not as in en.json (copy the namespace from en.json)`);
for (const key of startUp.keys())
  if (!english.has(key)) problems.push(`${START}: "${key}" is not in en.json`);

for (const file of readdirSync(i18n).filter((f) => f.endsWith('.json') && f !== 'en.json')) {
  const other = flatten(JSON.parse(readFileSync(join(i18n, file), 'utf8')));
  for (const [key, text] of english) {
    if (!other.has(key)) problems.push(`${file}: "${key}" is missing`);
    else if (typeof other.get(key) !== 'string' || other.get(key).trim() === '')
      problems.push(`${file}: "${key}" is empty`);
    else if (places(other.get(key)).join() !== places(text).join())
      problems.push(`${file}: "${key}" has other {{ places }} than the English`);
  }
  for (const key of other.keys())
    if (!english.has(key)) problems.push(`${file}: "${key}" is not in en.json`);
}

const sources = filesUnder(
  join(root, 'src'),
  (p) => /\.(ts|html)$/.test(p) && !/\.spec\.ts$|\.d\.ts$/.test(p),
);
/** The keys that the keys manager's comments name (`/** t(a.b, c.d) *\/`, `<!-- t(a.b) -->`). */
function commentedKeys(text) {
  const comments = text.match(/\/\*\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g) ?? [];
  return comments.flatMap((comment) =>
    [...comment.matchAll(/\bt\(([^)]+)\)/g)].flatMap(([, list]) =>
      list.split(',').map((key) => key.replace(/[*\n]/g, '').trim()),
    ),
  );
}

for (const file of sources) {
  const name = relative(root, file);
  const text = readFileSync(file, 'utf8');
  const quoted = new Set();
  for (const [, key] of text.matchAll(/['`]([a-z][\w]*\.[\w.-]+)['`]/gi)) {
    if (!namespaces.has(key.split('.')[0])) continue;
    quoted.add(key);
    if (!english.has(key)) problems.push(`${name}: the key "${key}" is in no translation`);
  }
  for (const key of commentedKeys(text))
    if (!quoted.has(key))
      problems.push(
        `${name}: the keys manager's comment names "${key}", which the file does not use`,
      );
}

/** Attributes whose value a person reads or hears. */
const TEXT_ATTRIBUTES =
  /\s(aria-label|aria-description|aria-roledescription|placeholder|label|title|alt|header|sub-header|message|cancelText|okText|doneText|helperText|errorText|text)="([^"]*)"/g;

function templateProblems(name, template) {
  const found = [];
  for (const [, attribute, value] of template.matchAll(TEXT_ATTRIBUTES))
    if (/\p{L}/u.test(value)) found.push(`${name}: ${attribute}="${value}" is not translated`);
  const text = template
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/<(?:[^>"']|"[^"]*"|'[^']*')*>/g, ' ')
    .replace(/@(if|else if|for|switch|case|defer)\s*\([\s\S]*?\)\s*\{/g, ' ')
    .replace(/@let\s[^;]*;/g, ' ')
    .replace(/@(else|default|empty|placeholder|loading)\b\s*\{/g, ' ')
    .replace(/&[a-z]+;|&#\d+;/g, ' ');
  for (const word of text.match(/[^\s{}();]*\p{L}[^\s{}();]*/gu) ?? [])
    found.push(`${name}: the text "${word}" is not translated`);
  return found;
}

for (const file of sources) {
  const name = relative(root, file);
  if (name === 'src/index.html') continue;
  const content = readFileSync(file, 'utf8');
  if (file.endsWith('.html')) problems.push(...templateProblems(name, content));
  else
    for (const [, template] of content.matchAll(/\btemplate:\s*`([\s\S]*?)`/g))
      problems.push(...templateProblems(name, template));
}

if (problems.length) {
  console.error(`Translations: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Translations: ${english.size} texts in every language, every template translated.`);
