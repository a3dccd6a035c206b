// The module page carries its first frame itself: the entry chunk as an inline module script
// (admitted by its hash in the page's CSP) and the entry's stylesheets as inline styles. The first
// paint then waits for the page alone, not for a second round trip to fetch the entry.
//
// The on-demand chunks still import the entry's shared code (the UI library, the locator, the
// services) by its file name. An inline script cannot be imported, so that file becomes a small
// bridge that hands on the inline script's bindings: one module instance, as before.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import ts from 'typescript';

/** Where the inline entry leaves its bindings for the bridge. */
export const BRIDGE_KEY = 'delivery-tracker.entry';

export interface InlineInput {
  html: string;
  /** Every file of the build by its name in the output ("static/index-abc.js"), with its text. */
  files: Map<string, string>;
}

export interface InlineOutput {
  html: string;
  /** Files whose text changed: the bridge in place of the entry, chunks with a shorter preload list. */
  changed: Map<string, string>;
}

const attr = (tag: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];

/** A page-relative address ("./static/a.js") as a file name of the build ("static/a.js"). */
const fileOf = (href: string) => posix.normalize(href.replace(/^\.?\//, ''));

/**
 * Rewrites the string literals of `code` (a file at `from`) that name another file of the build
 * relative to it ("./a.js", "../assets/b.svg") so that they name it relative to the page instead.
 */
function rebaseSpecifiers(code: string, from: string, files: ReadonlySet<string>): string {
  const dir = posix.dirname(from);
  return code.replace(/(["'`])(\.\.?\/[^"'`\s]+)\1/g, (whole, quote: string, spec: string) => {
    const target = posix.join(dir, spec);
    return files.has(target) ? `${quote}./${target}${quote}` : whole;
  });
}

/** The same for the relative `url(...)` references of a stylesheet moved into the page. */
function rebaseCssUrls(css: string, from: string): string {
  const dir = posix.dirname(from);
  return css.replace(/url\(\s*(["']?)([^"')\s]+)\1\s*\)/g, (whole, quote: string, spec: string) =>
    /^(?:[a-z][a-z\d+.-]*:|\/|#)/i.test(spec)
      ? whole
      : `url(${quote}./${posix.join(dir, spec)}${quote})`,
  );
}

interface ExportList {
  /** [local, exported] pairs. */
  names: [string, string][];
  start: number;
  end: number;
}

/**
 * The chunk's `export{a as b,c}`: rolldown writes a chunk's exports as that one statement. With
 * `check`, also refuses bindings the bridge could not hand on faithfully.
 */
function exportList(code: string, name: string, check: boolean): ExportList | null {
  const source = ts.createSourceFile(name, code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  let list: ExportList | null = null;
  for (const statement of source.statements) {
    const exported =
      ts.isExportAssignment(statement) ||
      (ts.isExportDeclaration(statement) &&
        (statement.moduleSpecifier || !statement.exportClause)) ||
      (ts.canHaveModifiers(statement) &&
        ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword));
    if (exported)
      throw new Error(
        `${name}: an export the bridge cannot hand on: ${statement.getText().slice(0, 80)}`,
      );
    if (!ts.isExportDeclaration(statement)) continue;
    const clause = statement.exportClause;
    if (!clause || !ts.isNamedExports(clause) || statement.isTypeOnly) continue;
    if (list) throw new Error(`${name}: more than one export statement`);
    list = {
      names: clause.elements.map((e) => [(e.propertyName ?? e.name).text, e.name.text]),
      start: statement.getStart(),
      end: statement.getEnd(),
    };
  }
  if (list && check) assertNotReassigned(source, new Set(list.names.map(([local]) => local)));
  return list;
}

/**
 * The bridge copies the bindings once, when an on-demand chunk first loads; a binding assigned
 * again later would go stale behind it, so the build refuses one.
 */
function assertNotReassigned(source: ts.SourceFile, locals: ReadonlySet<string>): void {
  const host: ts.CompilerHost = {
    getSourceFile: (f) => (f === source.fileName ? source : undefined),
    getDefaultLibFileName: () => 'lib.d.ts',
    writeFile: () => {},
    getCurrentDirectory: () => '/',
    getCanonicalFileName: (f) => f,
    useCaseSensitiveFileNames: () => true,
    getNewLine: () => '\n',
    fileExists: (f) => f === source.fileName,
    readFile: () => undefined,
  };
  const program = ts.createProgram({
    rootNames: [source.fileName],
    options: { allowJs: true, noLib: true, noResolve: true, types: [] },
    host,
  });
  const checker = program.getTypeChecker();
  const topLevel = new Map<ts.Symbol, string>();
  const declare = (name: ts.Node) => {
    if (!ts.isIdentifier(name) || !locals.has(name.text)) return;
    const symbol = checker.getSymbolAtLocation(name);
    if (!symbol) return;
    // In a script file the checker also files `x.y = …` under x: count only real declarations.
    const declarations = (symbol.declarations ?? []).filter(
      (d) => ts.isVariableDeclaration(d) || ts.isFunctionDeclaration(d) || ts.isClassDeclaration(d),
    );
    if (declarations.length > 1)
      throw new Error(
        `${source.fileName}: ${name.text} is declared twice; the bridge cannot hand it on`,
      );
    topLevel.set(symbol, name.text);
  };
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement))
      for (const d of statement.declarationList.declarations) declare(d.name);
    else if (
      (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) &&
      statement.name
    )
      declare(statement.name);
  }
  const isAssignment = (kind: ts.SyntaxKind) =>
    kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;
  const written = (id: ts.Identifier): boolean => {
    let node: ts.Node = id;
    // Climb out of destructuring patterns on the left of an assignment.
    while (
      ts.isParenthesizedExpression(node.parent) ||
      ts.isArrayLiteralExpression(node.parent) ||
      ts.isSpreadElement(node.parent) ||
      ts.isSpreadAssignment(node.parent) ||
      ts.isShorthandPropertyAssignment(node.parent) ||
      (ts.isPropertyAssignment(node.parent) && node.parent.initializer === node) ||
      ts.isObjectLiteralExpression(node.parent)
    )
      node = node.parent;
    const parent = node.parent;
    if (ts.isBinaryExpression(parent))
      return parent.left === node && isAssignment(parent.operatorToken.kind);
    if (ts.isPrefixUnaryExpression(parent) || ts.isPostfixUnaryExpression(parent))
      return (
        parent.operator === ts.SyntaxKind.PlusPlusToken ||
        parent.operator === ts.SyntaxKind.MinusMinusToken
      );
    if (ts.isForInStatement(parent) || ts.isForOfStatement(parent))
      return parent.initializer === node;
    return false;
  };
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && locals.has(node.text) && written(node)) {
      const symbol = checker.getSymbolAtLocation(node);
      const name = symbol && topLevel.get(symbol);
      if (name)
        throw new Error(
          `${source.fileName}: ${name} is exported and assigned again; the bridge would hand on a stale value`,
        );
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

function bridgeCode(names: [string, string][]): string {
  const locals = names.map(([, exported], i) => `${JSON.stringify(exported)}:b${i}`).join(',');
  const list = names.map(([, exported], i) => `b${i} as ${exported}`).join(',');
  return (
    `const m=globalThis[Symbol.for(${JSON.stringify(BRIDGE_KEY)})];` +
    `if(!m)throw new Error("The module page's start-up script has not run: only it can load this file.");` +
    `const{${locals}}=m;export{${list}};\n`
  );
}

/** Leaves the files `isDropped` picks out of every `__vite__mapDeps([...])` preload list of `code`. */
function dropPreloads(code: string, isDropped: (spec: string) => boolean): string {
  const list = /__vite__mapDeps\s*=[\s\S]*?\bm\.f\s*=\s*(\[[^\]]*\])/.exec(code);
  if (!list) return code;
  const specs = JSON.parse((list[1] ?? '[]').replace(/`/g, '"')) as string[];
  const gone = new Set(specs.flatMap((s, i) => (isDropped(s) ? [i] : [])));
  if (gone.size === 0) return code;
  return code.replace(/__vite__mapDeps\(\[([\d,\s]*)\]\)/g, (_whole, ids: string) => {
    const kept = ids
      .split(',')
      .map((i) => i.trim())
      .filter((i) => i !== '' && !gone.has(Number(i)));
    return `__vite__mapDeps([${kept.join(',')}])`;
  });
}

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Adds `source` to the `script-src` directive of the page's CSP meta element. */
function allowScript(html: string, source: string): string {
  let found = false;
  const out = html.replace(
    /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i,
    (_w, open: string, csp: string, close: string) => {
      const directives = csp.split(/;\s*/);
      const at = directives.findIndex((d) => /^script-src\s/.test(d));
      if (at < 0) return `${open}${csp}${close}`;
      found = true;
      directives[at] = `${directives[at]} ${source}`;
      return `${open}${directives.join('; ')}${close}`;
    },
  );
  if (!found)
    throw new Error('index.html has no CSP script-src to admit its inline start-up script');
  return out;
}

/**
 * Moves the page's module entry script and the stylesheets it links into the page. Returns the
 * page and the files to write in place of the old ones.
 */
export function inlineFirstFrame({ html, files }: InlineInput): InlineOutput {
  const names = new Set(files.keys());
  const changed = new Map<string, string>();
  const scripts = [
    ...html.matchAll(
      /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["'][^"']+["'][^>]*>\s*<\/script>/gi,
    ),
  ];
  const entryTag = scripts[0]?.[0];
  if (scripts.length !== 1 || entryTag === undefined)
    throw new Error(`index.html has ${scripts.length} module entry scripts; one was expected`);
  const entryName = fileOf(attr(entryTag, 'src')!);
  const entryCode = files.get(entryName);
  if (entryCode === undefined)
    throw new Error(`index.html names ${entryName}, which the build does not hold`);

  // Stylesheets: into the page, and out of the preload lists that would fetch them once more.
  const inlinedCss = new Set<string>();
  let page = html.replace(/<link\b[^>]*\brel=["']stylesheet["'][^>]*>/gi, (tag) => {
    const href = attr(tag, 'href');
    const name = href && !/^[a-z]+:|^\/\//i.test(href) ? fileOf(href) : undefined;
    const css = name === undefined ? undefined : files.get(name);
    if (name === undefined || css === undefined) return tag;
    if (/<\/style/i.test(css)) throw new Error(`${name} holds "</style": it cannot be inlined`);
    inlinedCss.add(name);
    return `<style>${rebaseCssUrls(css, name)}</style>`;
  });
  const withoutCss = (code: string, at: string) =>
    dropPreloads(code, (spec) => inlinedCss.has(posix.join(posix.dirname(at), spec)));

  const exports = exportList(entryCode, entryName, true);
  let code = withoutCss(entryCode, entryName);
  if (exports) {
    const getters = exports.names
      .map(([local, exported]) => `get ${JSON.stringify(exported)}(){return ${local}}`)
      .join(',');
    // Published first, as getters: nothing is read before the bridge asks for it.
    const publish = `globalThis[Symbol.for(${JSON.stringify(BRIDGE_KEY)})]=Object.freeze({${getters}});`;
    const list = exportList(code, entryName, false)!;
    code = publish + code.slice(0, list.start) + code.slice(list.end);
    changed.set(entryName, bridgeCode(exports.names));
  }
  code = rebaseSpecifiers(code, entryName, names).trim();
  // Left as it is, an address relative to the chunk's folder would resolve from the page's instead.
  const stray = /(["'`])(\.\.\/[^"'`\s]*)\1/.exec(code);
  if (stray)
    throw new Error(
      `${entryName} names ${stray[2]}, which is no file of the build: it cannot be inlined`,
    );
  // The page's parser ends the script at the first "</script"; "<!--" can hide that end.
  if (/<\/script|<!--/i.test(code))
    throw new Error(`${entryName} holds "</script" or "<!--": it cannot be inlined`);

  for (const [name, text] of files) {
    if (!name.endsWith('.js') || name === entryName) continue;
    const out = withoutCss(text, name);
    if (out !== text) changed.set(name, out);
  }

  // The hints go ahead of the script, or the page's parser meets them only once the whole
  // script has come down: the entry's own imports first, then the bridge (nearly every on-demand
  // chunk imports it), then the on-demand chunks, so that a connection limit holds back the least
  // urgent.
  const hints: string[] = [];
  page = page.replace(/[ \t]*<link\b[^>]*\brel=["']modulepreload["'][^>]*>[ \t]*\n?/gi, (tag) => {
    hints.push(tag.trim());
    return '';
  });
  const staticImports = new Set(
    [
      ...entryCode.matchAll(
        /(?:^|[;\s{})])(?:import|export)\s*(?:[^;"'`()]*?\bfrom\s*)?["'`](\.\/[^"'`]+)["'`]/g,
      ),
    ].map((m) => posix.join(posix.dirname(entryName), m[1] ?? '')),
  );
  const isStatic = (tag: string) => staticImports.has(fileOf(attr(tag, 'href') ?? ''));
  const ordered = [
    ...hints.filter(isStatic),
    ...(exports ? [`<link rel="modulepreload" crossorigin href="./${entryName}">`] : []),
    ...hints.filter((t) => !isStatic(t)),
  ];
  // The script goes last in the body: the parser compiles it on the page's thread, and whatever
  // the body draws (the page's own loading screen) comes before, on the page's first paint.
  const script = `<script type="module" crossorigin>${code}</script>`;
  const atBodyEnd = /<\/body>/i.test(page);
  page = page.replace(entryTag, () => [...ordered, ...(atBodyEnd ? [] : [script])].join('\n    '));
  if (atBodyEnd) page = page.replace(/<\/body>/i, () => `  ${script}\n  </body>`);
  page = allowScript(page, sha256(code));
  return { html: page, changed };
}
