// Keeps the module's imports flowing one way: each folder may import only the layers below it,
// a feature is reached only through its index.ts, test helpers stay out of production code, and
// no files or folders import each other in a circle. Run by `npm run lint`.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

const below = {
  common: [],
  config: ['common'],
  platform: ['common', 'config'],
  data: ['common', 'config', 'platform'],
  services: ['common', 'config', 'platform'],
  geo: ['common'],
  theme: ['common', 'config', 'platform'],
  ui: ['common', 'config', 'platform', 'theme'],
  tracker: ['common', 'config', 'platform', 'data', 'services', 'geo', 'theme', 'ui'],
  'cancel-order': ['common', 'config', 'platform', 'data', 'services', 'geo', 'theme', 'ui', 'tracker'],
  'host-kit': [],
  app: ['*'],
  testing: ['*'],
};
const features = new Set(['tracker', 'cancel-order']);
// The parts of a feature that run under Node: no theme, UI kit or views.
const engineParts = new Set(['models', 'repo', 'providers', 'live', 'route', 'view-model']);
const viewParts = new Set(['views', 'widgets']);

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

/** "tracker/providers" for src/tracker/providers/x.ts, "ui" for src/ui/x.ts, "app" for main.tsx. */
function unitOf(file) {
  const parts = relative(src, file).split(sep);
  if (parts.length === 1) return 'app';
  if (features.has(parts[0]) && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

const isTest = (f) => /\.test\.tsx?$/.test(f);
const files = walk(src);
const problems = [];
const graph = new Map();

for (const file of files) {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const edges = [];
  for (const { fileName } of info.importedFiles) {
    const target = resolveImport(file, fileName);
    if (!target || !target.startsWith(src + sep)) continue;
    edges.push(target);
    const from = unitOf(file);
    const to = unitOf(target);
    const fromTop = from.split('/')[0];
    const toTop = to.split('/')[0];
    const where = `${relative(root, file)} imports ${fileName}`;
    if (toTop === 'testing' && !isTest(file) && fromTop !== 'testing')
      problems.push(`${where}: test helpers are for tests only`);
    if (fromTop === toTop) {
      const [, fromPart] = from.split('/');
      const [, toPart] = to.split('/');
      if (engineParts.has(fromPart) && viewParts.has(toPart) && !isTest(file))
        problems.push(`${where}: engine code cannot import views`);
      continue;
    }
    const allowed = below[fromTop];
    if (!allowed) problems.push(`${where}: ${fromTop} is not a known layer`);
    else if (!allowed.includes('*') && !allowed.includes(toTop) && !(isTest(file) && toTop === 'testing'))
      problems.push(`${where}: ${fromTop} cannot import ${toTop}`);
    if (features.has(toTop) && relative(src, target) !== join(toTop, 'index.ts') && fromTop !== 'testing' && !isTest(file))
      problems.push(`${where}: reach ${toTop} through its index.ts`);
    if (engineParts.has(from.split('/')[1]) && (toTop === 'theme' || toTop === 'ui') && !isTest(file))
      problems.push(`${where}: engine code cannot import ${toTop}`);
  }
  graph.set(file, edges);
}

/** Strongly connected components with more than one member, or a self-loop. */
function cycles(nodes, edgesOf) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of edgesOf(v)) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const scc = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        scc.push(w);
      } while (w !== v);
      if (scc.length > 1 || edgesOf(v).includes(v)) out.push(scc);
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  return out;
}

for (const scc of cycles([...graph.keys()], (f) => graph.get(f) ?? []))
  problems.push(`file cycle: ${scc.map((f) => relative(root, f)).join(' ↔ ')}`);

const unitEdges = new Map();
for (const [file, edges] of graph) {
  if (isTest(file)) continue;
  const u = unitOf(file);
  const set = unitEdges.get(u) ?? new Set();
  for (const t of edges) if (unitOf(t) !== u) set.add(unitOf(t));
  unitEdges.set(u, set);
}
for (const scc of cycles([...unitEdges.keys()], (u) => [...(unitEdges.get(u) ?? [])]))
  problems.push(`folder cycle: ${scc.join(' ↔ ')}`);

if (problems.length) {
  console.error(`Import rules broken (${problems.length}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Imports: ${files.length} files, layers and cycles in order.`);
