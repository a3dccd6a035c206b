// Tests render with Preact's React layer, as the builds do. The aliases of react-layer.mjs turn
// `react`, `react-dom`, `react-dom/client` and the JSX runtimes into that layer; any other React
// entry a test, a test helper or the demo's tests loads (react-dom/test-utils, react-dom/server,
// react-test-renderer, React's Testing Library) would be React itself. Testing Library comes from
// src/testing/testing-library.ts, which settles act() and unmounting as React's does. Run by
// `npm run lint`; `node scripts/check-test-renderer.mjs <folder>` checks another copy of the tree.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { reactLayer } from './react-layer.mjs';

const root = process.argv[2] ? resolve(process.argv[2]) : resolve(dirname(new URL(import.meta.url).pathname), '..');
const testingLibrary = join(root, 'src', 'testing', 'testing-library.ts');
const reactRuntime = /^(react|react-dom|react-is|react-test-renderer|scheduler)(\/|$)|^@testing-library\/react/;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mjs|js)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const isTestCode = (file) =>
  /\.test\.(ts|tsx)$/.test(file) || relative(root, file).startsWith(join('src', 'testing') + sep);

/** Every module a file loads, with its line: imports, re-exports, import(), require(), vi.mock(). */
function loaded(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out = [];
  const add = (literal) => out.push({ spec: literal.text, line: source.getLineAndCharacterOfPosition(literal.getStart()).line + 1 });
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if (!typeOnly && ts.isStringLiteral(node.moduleSpecifier)) add(node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : '';
      if (
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        name === 'require' ||
        ['mock', 'doMock', 'importActual', 'importMock'].includes(name)
      )
        add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

const files = ['src', 'tests', 'demo']
  .map((dir) => join(root, dir))
  .filter(existsSync)
  .flatMap((dir) => walk(dir))
  .filter(isTestCode);
const problems = [];
for (const file of files) {
  for (const { spec, line } of loaded(file)) {
    const where = `${relative(root, file)}:${line} loads ${spec}`;
    if (reactRuntime.test(spec) && !reactLayer.some((alias) => alias.find.test(spec)))
      problems.push(`${where}: that is React itself; tests render with Preact's React layer`);
    if (spec.startsWith('@testing-library/preact') && file !== testingLibrary)
      problems.push(`${where}: import Testing Library from src/testing/testing-library.ts`);
  }
}

if (problems.length) {
  console.error(`Tests reach past the renderer the builds ship (${problems.length}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Tests: ${files.length} files render with Preact's React layer.`);
