// Keeps the module's imports flowing one way: each folder may import only the layers below it,
// a feature is reached only through its index.ts (or its engine.ts, the engine without views),
// test helpers stay out of production code, no engine part of a feature loads views, widgets,
// the UI kit or the theme, even through another module, and no files or folders import each
// other in a circle. Run by `npm run lint`; `node scripts/check-imports.mjs <folder>` checks
// another copy of src/.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const src = process.argv[2] ? resolve(process.argv[2]) : resolve(dirname(new URL(import.meta.url).pathname), '../src');
const root = dirname(src);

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
const engineParts = new Set(['models', 'repo', 'providers', 'live', 'route', 'view-model', 'map']);
const viewParts = new Set(['views', 'widgets']);
// The map's part in the engine is its types, the camera fit and the marker icons; the adapters
// that draw it with a map library, the frame loop they glide a marker on, and the loader that
// picks one, belong to the screen.
const mapDrawing = new Set(['google-maps-adapter.ts', 'leaflet-adapter.ts', 'leaflet-camera.ts', 'load-map-adapter.ts', 'frame-glide.ts']);
// A feature's entries: index.ts, its public face, and engine.ts, the engine alone.
const entries = new Set(['index.ts', 'engine.ts']);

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

/** A feature's engine: its engine parts and its engine.ts, less what draws the map. */
function isEngine(file) {
  if (isTest(file)) return false;
  const parts = relative(src, file).split(sep);
  if (!features.has(parts[0])) return false;
  if (parts.length === 2) return parts[1] === 'engine.ts';
  return engineParts.has(parts[1]) && !(parts[1] === 'map' && mapDrawing.has(parts.at(-1)));
}

/** What an engine must not load: views and widgets of any feature, the UI kit, the theme. */
function isScreenSide(file) {
  const [top, part] = unitOf(file).split('/');
  return top === 'ui' || top === 'theme' || (features.has(top) && viewParts.has(part));
}

/** True for an import or re-export that names types only: nothing is loaded when it runs. */
function typeOnly(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const named = clause.namedBindings;
    return (
      !clause.name &&
      named !== undefined &&
      ts.isNamedImports(named) &&
      named.elements.length > 0 &&
      named.elements.every((e) => e.isTypeOnly)
    );
  }
  if (node.isTypeOnly) return true;
  const named = node.exportClause;
  return named !== undefined && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

/** The modules a file loads when it runs: value imports and re-exports, and dynamic imports. */
function valueImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier) && !typeOnly(node)) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      out.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

const files = walk(src);
const problems = [];
const graph = new Map();
const loads = new Map();

for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const info = ts.preProcessFile(text, true, true);
  loads.set(
    file,
    valueImports(file, text)
      .map((spec) => resolveImport(file, spec))
      .filter((target) => target && target.startsWith(src + sep)),
  );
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
    if (isEngine(file) && isScreenSide(target))
      problems.push(`${where}: engine code cannot import ${viewParts.has(to.split('/')[1]) ? 'views' : toTop}`);
    if (fromTop === toTop) continue;
    const allowed = below[fromTop];
    if (!allowed) problems.push(`${where}: ${fromTop} is not a known layer`);
    else if (!allowed.includes('*') && !allowed.includes(toTop) && !(isTest(file) && toTop === 'testing'))
      problems.push(`${where}: ${fromTop} cannot import ${toTop}`);
    if (features.has(toTop) && !entries.has(relative(join(src, toTop), target)) && fromTop !== 'testing' && !isTest(file))
      problems.push(`${where}: reach ${toTop} through its index.ts or engine.ts`);
  }
  graph.set(file, edges);
}

// What an engine file loads, through any number of modules (a feature's index among them): a
// direct import is reported above, so only the longer paths here, each once, by its first hop.
for (const file of files.filter(isEngine)) {
  const via = new Map(loads.get(file).map((t) => [t, [t]]));
  const queue = [...via.keys()];
  const reported = new Set();
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i];
    if (isScreenSide(at)) {
      const path = via.get(at);
      if (path.length > 1 && !reported.has(path[0])) {
        reported.add(path[0]);
        problems.push(
          `${relative(root, file)} loads ${relative(root, at)} through ${path.slice(0, -1).map((f) => relative(root, f)).join(' → ')}: engine code cannot load views, widgets, ui or theme`,
        );
      }
      continue;
    }
    for (const next of loads.get(at) ?? []) {
      if (via.has(next)) continue;
      via.set(next, [...via.get(at), next]);
      queue.push(next);
    }
  }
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
