// Rewrites imports that reach into another package's files so that they go through that package's
// index, and joins the named imports of one index that this leaves side by side.
//
//   npx tsx scripts/index_imports.ts <file or folder>...   rewrite in place, print the files changed
//   npx tsx scripts/index_imports.ts --check <...>          exit 1 when a file would change
//
// Running it twice changes nothing the second time. Test support (`<package>/test_support/...`) keeps
// its own path; the store's page-safe modules go to its page entry from page code and to its main
// index from the host side; the catalogs that the message loader imports on demand stay where they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scope = '@veltrane/';
/** Subpaths that are entries of their own rather than internals. */
const platformLayers = ['common', 'browser', 'node'];
/** The store's modules that the page may load, and the entry that gathers them. */
const pageSafeStoreModules = ['types', 'library_over_bridge', 'item_columns', 'page'];
const pageSafeStoreEntry = 'page';
/** Entries a package keeps beside its index, for code that must not load the whole index. */
const ownEntries: Readonly<Record<string, readonly string[]>> = { player: ['media_address'] };
const onDemandCatalog = /(^|\/)l10n\/generated\/veltrane_l10n_[a-z]{2}$/;

interface Workspace {
  readonly folder: string;
  readonly name: string;
  /** The folder that the package's specifiers are read from (`src` or the package itself). */
  readonly sourceFolder: string;
}

function workspaces(): Workspace[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { workspaces: string[] };
  return manifest.workspaces.map((folder) => {
    const own = JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8')) as { name: string };
    const src = join(root, folder, 'src');
    return { folder, name: own.name, sourceFolder: isFolder(src) ? src : join(root, folder) };
  });
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const packages = workspaces();

function packageOfFile(file: string): Workspace | undefined {
  const path = relative(root, file).split(sep).join('/');
  return packages.find((p) => path === p.folder || path.startsWith(`${p.folder}/`));
}

/** Files that run only in Node or only under test, which take the store from its main index. */
function isHostSide(file: string): boolean {
  const path = relative(root, file).split(sep).join('/');
  return /^(host|bench|e2e|scripts|local_store|platform\/src\/node)\//.test(path) || /(^|\/)test_support\//.test(path)
    || /\.test\.tsx?$/.test(path);
}

/** The index specifier for a package and a path inside it ("src/" left off), or the path's own name when it is an entry. */
function entryOf(workspace: Workspace, inner: string, file: string): string {
  const [first = '', second] = inner.split('/');
  if (first === 'test_support' || ownEntries[workspace.folder]?.includes(inner)) return `${workspace.name}/${inner}`;
  if (workspace.folder === 'platform' && platformLayers.includes(first)) return `${workspace.name}/${first}`;
  if (workspace.folder === 'local_store' && second === undefined && pageSafeStoreModules.includes(first)) {
    return isHostSide(file) ? workspace.name : `${workspace.name}/${pageSafeStoreEntry}`;
  }
  return workspace.name;
}

/** The specifier `specifier`, written in `file`, should have; undefined when it stays. */
export function indexSpecifier(specifier: string, file: string): string | undefined {
  let target: Workspace | undefined;
  let inner: string;
  if (specifier.startsWith(scope)) {
    target = packages.find((p) => specifier === p.name || specifier.startsWith(`${p.name}/`));
    if (target === undefined || specifier === target.name) return undefined;
    inner = specifier.slice(target.name.length + 1);
  } else if (specifier.startsWith('.')) {
    const absolute = resolve(dirname(file), specifier);
    target = packageOfFile(absolute);
    if (target === undefined || target === packageOfFile(file)) return undefined;
    const packageRoot = join(root, target.folder);
    const base = absolute.startsWith(target.sourceFolder + sep) ? target.sourceFolder : packageRoot;
    inner = relative(base, absolute).split(sep).join('/');
  } else {
    return undefined;
  }
  inner = inner.replace(/\.(ts|tsx|js|mjs)$/, '').replace(/\/index$/, '');
  if (onDemandCatalog.test(inner)) return undefined;
  const entry = entryOf(target, inner, file);
  return entry === specifier ? undefined : entry;
}

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

function specifierEdits(source: ts.SourceFile, file: string): Edit[] {
  const edits: Edit[] = [];
  const consider = (literal: ts.Node | undefined) => {
    if (literal === undefined || !ts.isStringLiteral(literal)) return;
    const next = indexSpecifier(literal.text, file);
    if (next !== undefined) edits.push({ start: literal.getStart(source) + 1, end: literal.getEnd() - 1, text: next });
  };
  // Page sources that a test or benchmark writes out and builds.
  const considerEmbedded = (node: ts.TemplateLiteralLikeNode | ts.NoSubstitutionTemplateLiteral) => {
    const start = node.getStart(source);
    for (const match of node.getText(source).matchAll(/(\bfrom\s+|\bimport\s*\(\s*)(['"])(@veltrane\/[^'"]+)\2/g)) {
      const next = indexSpecifier(match[3]!, file);
      const at = start + match.index + match[1]!.length + 1;
      if (next !== undefined) edits.push({ start: at, end: at + match[3]!.length, text: next });
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      considerEmbedded(node);
    }
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) consider(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) consider(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) consider(node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edits;
}

function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

/** Joins top-level `import { ... } from 'x'` declarations of one specifier (type-only ones apart). */
function joinEdits(source: ts.SourceFile): Edit[] {
  const groups = new Map<string, ts.ImportDeclaration[]>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const clause = statement.importClause;
    if (clause === undefined || clause.name !== undefined || clause.namedBindings === undefined) continue;
    if (!ts.isNamedImports(clause.namedBindings) || statement.attributes !== undefined) continue;
    if (!statement.moduleSpecifier.text.startsWith(scope)) continue;
    const key = `${clause.isTypeOnly ? 'type ' : ''}${statement.moduleSpecifier.text}`;
    groups.set(key, [...(groups.get(key) ?? []), statement]);
  }
  const edits: Edit[] = [];
  const text = source.getFullText();
  for (const [key, declarations] of groups) {
    if (declarations.length < 2) continue;
    const names: string[] = [];
    for (const declaration of declarations) {
      const bindings = declaration.importClause!.namedBindings as ts.NamedImports;
      for (const element of bindings.elements) {
        const name = element.getText(source);
        if (!names.includes(name)) names.push(name);
      }
    }
    const typeOnly = key.startsWith('type ');
    const specifier = (declarations[0]!.moduleSpecifier as ts.StringLiteral).text;
    edits.push({
      start: declarations[0]!.getStart(source),
      end: declarations[0]!.getEnd(),
      text: `import ${typeOnly ? 'type ' : ''}{ ${names.join(', ')} } from '${specifier}';`,
    });
    for (const declaration of declarations.slice(1)) {
      let end = declaration.getEnd();
      if (text[end] === '\n') end += 1;
      edits.push({ start: declaration.getStart(source), end, text: '' });
    }
  }
  return edits;
}

function sourceOf(file: string, text: string): ts.SourceFile {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
}

/** The file's text with its imports going through indexes. */
export function rewriteImports(file: string, text: string): string {
  const rewritten = applyEdits(text, specifierEdits(sourceOf(file, text), file));
  return applyEdits(rewritten, joinEdits(sourceOf(file, rewritten)));
}

function* sourceFiles(path: string): Generator<string> {
  if (!isFolder(path)) {
    if (/\.(ts|tsx)$/.test(path)) yield path;
    return;
  }
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'generated' || entry === 'dist' || entry.startsWith('.')) continue;
    yield* sourceFiles(join(path, entry));
  }
}

function main(args: readonly string[]): number {
  const check = args.includes('--check');
  const paths = args.filter((arg) => arg !== '--check');
  if (paths.length === 0) {
    console.error('usage: npx tsx scripts/index_imports.ts [--check] <file or folder>...');
    return 2;
  }
  let changed = 0;
  for (const path of paths) {
    for (const file of sourceFiles(resolve(path))) {
      const text = readFileSync(file, 'utf8');
      const next = rewriteImports(file, text);
      if (next === text) continue;
      changed += 1;
      console.log(relative(root, file));
      if (!check) writeFileSync(file, next);
    }
  }
  return check && changed > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
