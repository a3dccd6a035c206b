// Lists exports nothing else reads, failing when it finds any:
// `node scripts/find-dead-exports.mjs [--shapes]`. Not part of `npm run lint`, as a reference
// search per export takes about 20 s. An export is dead when no other file of the project refers
// to it (imports, re-exports that are themselves read, `typeof import(...)`, namespace imports);
// "local" when only its own file uses it, so only the `export` is dead. Whole-module reads
// (`import * as`, `import('x')` without a property) count as reading every export. Entry files
// whose exports face the outside (the host kit) are skipped. The .mjs scripts are not in the
// TypeScript program: what they import from it is not seen.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const publicFaces = new Set(['src/host-kit/host-kit.ts']);
// Exports read by something other than an import, each with its reader.
const kept = new Map([
  ['src/config/re2js-stub.ts RE2JS', "vite.config.ts's alias for the `re2js` import inside Cloud Firestore"],
  ['vite.config.ts default', 'Vite'],
  ['vitest.config.ts default', 'Vitest'],
  ['playwright.config.ts default', 'Playwright'],
  ['bench/harness.ts sinkValue', 'a reader of the sink, so the work folded into it stays observable'],
]);

const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
const parsed = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, root);
const fileNames = parsed.fileNames.filter((f) => !f.includes('/node_modules/'));
const host = {
  getScriptFileNames: () => fileNames,
  getScriptVersion: () => '1',
  getScriptSnapshot: (f) => (ts.sys.fileExists(f) ? ts.ScriptSnapshot.fromString(readFileSync(f, 'utf8')) : undefined),
  getCurrentDirectory: () => root,
  getCompilationSettings: () => parsed.options,
  getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
  fileExists: ts.sys.fileExists,
  readFile: ts.sys.readFile,
  readDirectory: ts.sys.readDirectory,
  directoryExists: ts.sys.directoryExists,
  getDirectories: ts.sys.getDirectories,
};
const service = ts.createLanguageService(host, ts.createDocumentRegistry());
const program = service.getProgram();
const checker = program.getTypeChecker();
const rel = (f) => relative(root, f);

// Modules read whole: every export of theirs counts as used.
const readWhole = new Set();
for (const sf of program.getSourceFiles()) {
  if (sf.fileName.includes('/node_modules/')) continue;
  const mark = (spec) => {
    const target = ts.resolveModuleName(spec, sf.fileName, parsed.options, ts.sys).resolvedModule?.resolvedFileName;
    if (target) readWhole.add(target);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && node.importClause?.namedBindings && ts.isNamespaceImport(node.importClause.namedBindings))
      mark(node.moduleSpecifier.text);
    if (ts.isExportDeclaration(node) && !node.exportClause && node.moduleSpecifier) mark(node.moduleSpecifier.text);
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0] ?? {})) {
      // `import('x')` read by property (`.then((m) => m.Foo)`, `(await import('x')).Foo`) is left to
      // the reference search; a bare one is a whole read.
      const parent = node.parent;
      const byName = ts.isPropertyAccessExpression(parent) || (ts.isAwaitExpression(parent) && ts.isPropertyAccessExpression(parent.parent?.parent ?? {}));
      if (!byName) mark(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

/** Whether the name at `pos` is part of an exported declaration's outward shape, not its body. */
function inExportedSignature(sf, pos) {
  let node = ts.getTokenAtPosition(sf, pos);
  for (; node && node.parent !== sf; node = node.parent) if (ts.isBlock(node)) return false;
  return !!node && ts.canHaveModifiers(node) && !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

const dead = [];
const local = [];
const shape = [];
for (const sf of program.getSourceFiles()) {
  const file = rel(sf.fileName);
  if (sf.fileName.includes('/node_modules/') || sf.isDeclarationFile || publicFaces.has(file)) continue;
  if (readWhole.has(sf.fileName)) continue;
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    const decl = symbol.declarations?.[0];
    if (!decl || decl.getSourceFile() !== sf) continue; // re-exports are judged at their source
    const nameNode = ts.getNameOfDeclaration(decl) ?? decl;
    const at = ts.isExportAssignment(decl) ? decl.getStart() : nameNode.getStart();
    const refs = (service.findReferences(sf.fileName, at) ?? []).flatMap((r) => r.references);
    const elsewhere = refs.filter((r) => r.fileName !== sf.fileName && !r.isDefinition);
    // A re-export that nobody reads is not a use.
    const realUse = elsewhere.filter((r) => {
      const src = program.getSourceFile(r.fileName);
      const token = ts.getTokenAtPosition(src, r.textSpan.start);
      return !(token.parent && ts.isExportSpecifier(token.parent));
    });
    const inFile = refs.filter((r) => r.fileName === sf.fileName && !r.isDefinition);
    const inSignature = inFile.some((r) => inExportedSignature(sf, r.textSpan.start));
    const line = sf.getLineAndCharacterOfPosition(at).line + 1;
    const entry = `${file}:${line} ${symbol.name}`;
    if (realUse.length > 0) continue;
    const reexported = elsewhere.length > 0 ? ' (re-exported, never read)' : '';
    // A type named in an exported signature stays exported so callers can name it too; a value
    // needs no export to serve as a default or an initializer there.
    const isType = ts.isInterfaceDeclaration(decl) || ts.isTypeAliasDeclaration(decl) || ts.isClassDeclaration(decl);
    if (kept.has(`${file} ${symbol.name}`)) continue;
    if (inSignature && isType) shape.push(entry + reexported);
    else if (inFile.length > 0) local.push(entry + reexported);
    else dead.push(entry + reexported);
  }
}
/** Whether reference `r` sits in an import (or re-export, or `import()` type) of module `target`. */
function importsFrom(r, target) {
  const src = program.getSourceFile(r.fileName);
  for (let node = ts.getTokenAtPosition(src, r.textSpan.start); node; node = node.parent) {
    let spec;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) spec = node.moduleSpecifier;
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) spec = node.argument.literal;
    if (!spec) continue;
    const resolved = ts.resolveModuleName(spec.text, src.fileName, parsed.options, ts.sys).resolvedModule?.resolvedFileName;
    return resolved === target;
  }
  return false;
}

// Re-exports (`export { x } from './y'`) nobody reads through this file.
const deadReexports = [];
for (const sf of program.getSourceFiles()) {
  const file = rel(sf.fileName);
  if (sf.fileName.includes('/node_modules/') || sf.isDeclarationFile || publicFaces.has(file) || readWhole.has(sf.fileName)) continue;
  for (const statement of sf.statements) {
    if (!ts.isExportDeclaration(statement) || !statement.exportClause || !ts.isNamedExports(statement.exportClause)) continue;
    for (const element of statement.exportClause.elements) {
      const refs = (service.findReferences(sf.fileName, element.name.getStart()) ?? []).flatMap((r) => r.references);
      const readHere = refs.some((r) => r.fileName !== sf.fileName && importsFrom(r, sf.fileName));
      if (readHere) continue;
      const line = sf.getLineAndCharacterOfPosition(element.getStart()).line + 1;
      deadReexports.push(`${file}:${line} ${element.name.text}`);
    }
  }
}

const list = (title, entries) => console.log(`${title} (${entries.length})${entries.length ? ':\n  ' + entries.join('\n  ') : ''}`);
list('Dead exports', dead);
list('Exported but used only in their own file', local);
list('Re-exported, never read through the re-export', deadReexports);
if (process.argv.includes('--shapes')) list('Types used only in their own file, in the shape of an export there', shape);
process.exitCode = dead.length + local.length + deadReexports.length > 0 ? 1 : 0;
