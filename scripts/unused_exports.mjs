// Finds exports that no other file imports. Only the parser and the module resolution of the
// TypeScript compiler are used (no type checking), so a whole repository takes a second or two.
// The rules of the app's bundlers apply: Metro and esbuild pick `x.native.ts` / `x.web.ts` /
// `x.android.ts` / `x.ios.ts` where TypeScript resolves `x.ts`, so a name used from one of these
// twins counts as used in all of them.
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const codeFile = /\.(ts|tsx|js|jsx|mjs|cjs|mts|cts)$/;
const declarationFile = /\.d\.(ts|mts|cts)$/;
const testFile = /\.test\.(ts|tsx|js|jsx|mjs)$/;
const platformTwin = /^(.*)\.(native|web|android|ios)\.(ts|tsx|js|jsx)$/;
const sourceExtensions = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
// Folders written by tools (or holding another program's code): never read as importers.
const skippedFolders = new Set([
  'node_modules',
  '.git',
  '.expo',
  '.jest-cache',
  'dist',
  'dist-preview',
  'web-build',
  'coverage',
  'android',
  'ios',
  'test-results',
]);
const skippedPaths = new Set(['bench/out', 'e2e/screenshots']);

/** `src/**` style patterns: `**` spans folders, `*` stays inside one name. */
function globToRegExp(pattern) {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      i++;
      if (pattern[i + 1] === '/') {
        source += '(?:.*/)?';
        i++;
      } else source += '.*';
    } else if (c === '*') source += '[^/]*';
    else source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function walk(root, dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const rel = relative(root, path).split(sep).join('/');
      if (!skippedFolders.has(entry.name) && !skippedPaths.has(rel)) walk(root, path, out);
    } else if (codeFile.test(entry.name)) {
      out.push(path);
    }
  }
}

function stringArgument(node) {
  const arg = node.arguments?.[0];
  return arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))
    ? arg.text
    : undefined;
}

function hasModifier(node, kind) {
  return (ts.canHaveModifiers(node) ? ts.getModifiers(node) : undefined)?.some(
    (m) => m.kind === kind,
  );
}

function bindingNames(name, out) {
  if (ts.isIdentifier(name)) out.push(name.text);
  else
    for (const element of name.elements)
      if (!ts.isOmittedExpression(element)) bindingNames(element.name, out);
  return out;
}

/** Steps out of `( … )`, `… as T`, `…!` and `… satisfies T` around an expression. */
function outerExpression(node) {
  while (
    ts.isParenthesizedExpression(node.parent) ||
    ts.isAsExpression(node.parent) ||
    ts.isNonNullExpression(node.parent) ||
    ts.isTypeAssertionExpression(node.parent) ||
    ts.isSatisfiesExpression(node.parent)
  )
    node = node.parent;
  return node;
}

/** Names taken from an object pattern, or null when it keeps a `...rest` (all of it is used). */
function patternNames(pattern) {
  const names = [];
  for (const element of pattern.elements) {
    if (element.dotDotDotToken) return null;
    const key = element.propertyName ?? element.name;
    if (ts.isIdentifier(key) || ts.isStringLiteral(key)) names.push(key.text);
    else return null;
  }
  return names;
}

/**
 * The members that code reads from a module object bound to `name` inside `scope`, or null when
 * the object itself goes somewhere (passed on, spread, indexed by a variable): then all of them.
 */
function membersRead(scope, name, declaration) {
  const names = [];
  let whole = false;
  const visit = (node) => {
    if (whole) return;
    if (ts.isIdentifier(node) && node.text === name && node !== declaration) {
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
        names.push(parent.name.text);
      } else if (ts.isQualifiedName(parent) && parent.left === node) {
        names.push(parent.right.text);
      } else if (
        ts.isElementAccessExpression(parent) &&
        parent.expression === node &&
        ts.isStringLiteral(parent.argumentExpression)
      ) {
        names.push(parent.argumentExpression.text);
      } else if (
        !(ts.isPropertyAccessExpression(parent) && parent.name === node) &&
        !(ts.isQualifiedName(parent) && parent.right === node) &&
        !(ts.isPropertyAssignment(parent) && parent.name === node)
      ) {
        whole = true;
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(scope, visit);
  return whole ? null : names;
}

/**
 * What is taken from the module object that `call` (a `require(…)` or `import(…)`) yields:
 * `require('x').a`, `const { a } = await import('x')`, `import('x').then((m) => m.a)`.
 * Null when it cannot be told: all of the module counts as used.
 */
function membersTaken(call) {
  let node = outerExpression(call);
  const parent = node.parent;
  if (
    ts.isPropertyAccessExpression(parent) &&
    parent.expression === node &&
    parent.name.text === 'then' &&
    ts.isCallExpression(parent.parent) &&
    parent.parent.expression === parent
  ) {
    const callback = parent.parent.arguments[0];
    if (!callback || !(ts.isArrowFunction(callback) || ts.isFunctionExpression(callback)))
      return null;
    const param = callback.parameters[0];
    if (!param) return [];
    if (ts.isObjectBindingPattern(param.name)) return patternNames(param.name);
    if (ts.isIdentifier(param.name)) return membersRead(callback.body, param.name.text, param.name);
    return null;
  }
  if (ts.isAwaitExpression(parent)) node = outerExpression(parent);
  const holder = node.parent;
  if (ts.isPropertyAccessExpression(holder) && holder.expression === node)
    return [holder.name.text];
  if (
    ts.isElementAccessExpression(holder) &&
    holder.expression === node &&
    ts.isStringLiteral(holder.argumentExpression)
  )
    return [holder.argumentExpression.text];
  if (
    ts.isVariableDeclaration(holder) &&
    holder.initializer === node &&
    ts.isObjectBindingPattern(holder.name)
  )
    return patternNames(holder.name);
  return null;
}

const jestModuleCalls = new Set(['mock', 'doMock', 'requireActual', 'requireMock']);

/**
 * Reads one file: what it exports (declared here, re-exported by name, or `export *` from other
 * modules) and every use it makes of another module: `[specifier, names | null]`, null for all
 * of that module's exports.
 */
function readModule(path) {
  const text = readFileSync(path, 'utf8');
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const exports = new Map();
  const stars = [];
  const uses = [];
  const declare = (name, entry) => {
    if (!exports.has(name)) exports.set(name, entry);
  };

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const specifier = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      if (!clause) {
        uses.push([specifier, []]);
        continue;
      }
      const names = [];
      if (clause.name) names.push('default');
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) {
        const members = membersRead(source, bindings.name.text, bindings.name);
        if (members === null) uses.push([specifier, null]);
        else names.push(...members);
      } else if (bindings) {
        for (const element of bindings.elements)
          names.push((element.propertyName ?? element.name).text);
      }
      uses.push([specifier, names]);
    } else if (ts.isExportDeclaration(statement)) {
      const specifier =
        statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
          ? statement.moduleSpecifier.text
          : undefined;
      const clause = statement.exportClause;
      if (!clause) {
        if (specifier !== undefined) stars.push(specifier);
      } else if (ts.isNamespaceExport(clause)) {
        declare(clause.name.text, { specifier, names: null });
      } else {
        for (const element of clause.elements) {
          const name = element.name.text;
          if (specifier === undefined) declare(name, {});
          else declare(name, { specifier, names: [(element.propertyName ?? element.name).text] });
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      declare('default', {});
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      uses.push([statement.moduleReference.expression.text, null]);
      if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) declare(statement.name.text, {});
    } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) {
      if (hasModifier(statement, ts.SyntaxKind.DefaultKeyword)) declare('default', {});
      else if (ts.isVariableStatement(statement)) {
        for (const d of statement.declarationList.declarations)
          for (const name of bindingNames(d.name, [])) declare(name, {});
      } else if (statement.name && ts.isIdentifier(statement.name)) {
        declare(statement.name.text, {});
      }
    }
  }

  const visit = (node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const specifier = stringArgument(node);
      if (specifier !== undefined) {
        if (callee.kind === ts.SyntaxKind.ImportKeyword) uses.push([specifier, membersTaken(node)]);
        else if (ts.isIdentifier(callee) && callee.text === 'require')
          uses.push([specifier, membersTaken(node)]);
        else if (
          ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          ((callee.expression.text === 'jest' && jestModuleCalls.has(callee.name.text)) ||
            (callee.expression.text === 'require' && callee.name.text === 'resolve'))
        )
          uses.push([specifier, null]);
      }
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      let first = node.qualifier;
      while (first && ts.isQualifiedName(first)) first = first.left;
      uses.push([node.argument.literal.text, first ? [first.text] : null]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { exports, stars, uses };
}

function readCompilerOptions(tsconfig) {
  return ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
}

/**
 * @param {object} options
 * @param {string} options.root the repository (or fixture) folder
 * @param {string} options.tsconfig its tsconfig.json (for paths and module resolution)
 * @param {string[]} options.checked folders (relative to root) whose exports are checked
 * @param {string[]} options.entries patterns of files whose exports tools use, not imports
 * @returns {{ unused: { file: string, name: string }[], idleEntries: string[] }}
 *   exports nothing uses, and entry patterns that match no file
 */
export function findUnusedExports({ root, tsconfig, checked, entries }) {
  root = resolve(root);
  const parsed = readCompilerOptions(resolve(root, tsconfig));
  const options = parsed.options;
  const rel = (path) => relative(root, path).split(sep).join('/');
  const found = [];
  walk(root, root, found);
  const files = [...new Set([...found, ...parsed.fileNames.map((f) => resolve(f))])];

  const cache = ts.createModuleResolutionCache(root, (x) => x, options);
  const resolveFrom = (specifier, from) => {
    const found = ts.resolveModuleName(specifier, from, options, ts.sys, cache).resolvedModule;
    if (found) return found.isExternalLibraryImport ? null : resolve(found.resolvedFileName);
    // Script files name TypeScript files with their extension (`require('./main.ts')`).
    if (!specifier.startsWith('.')) return null;
    const base = resolve(dirname(from), specifier);
    const candidates = [
      base,
      ...sourceExtensions.map((e) => base + e),
      ...sourceExtensions.map((e) => join(base, 'index' + e)),
    ];
    return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
  };

  const modules = new Map();
  for (const file of files) {
    const module = readModule(file);
    module.file = file;
    const target = (specifier) =>
      specifier === undefined ? undefined : resolveFrom(specifier, file);
    module.stars = module.stars.map(target).filter(Boolean);
    for (const entry of module.exports.values())
      if ('specifier' in entry) entry.target = target(entry.specifier);
    module.uses = module.uses.map(([specifier, names]) => [target(specifier), names]);
    modules.set(file, module);
  }

  const twins = new Map();
  for (const file of files) {
    const m = platformTwin.exec(file);
    if (!m) continue;
    const group = [file];
    for (const other of files) {
      if (other === file) continue;
      const o = platformTwin.exec(other);
      const stem = o ? o[1] : other.replace(/\.(ts|tsx|js|jsx)$/, '');
      if (stem === m[1] && (o || !declarationFile.test(other))) group.push(other);
    }
    for (const member of group) {
      const known = twins.get(member) ?? new Set();
      for (const g of group) if (g !== member) known.add(g);
      twins.set(member, known);
    }
  }

  const used = new Set();
  const markUsed = (file, name) => {
    const key = `${file}\0${name}`;
    if (used.has(key)) return;
    used.add(key);
    for (const twin of twins.get(file) ?? []) markUsed(twin, name);
    const module = modules.get(file);
    if (!module) return;
    if (name === null) {
      for (const exported of module.exports.keys()) markUsed(file, exported);
      for (const star of module.stars) markUsed(star, null);
      return;
    }
    const entry = module.exports.get(name);
    if (entry) {
      if (entry.target) for (const n of entry.names ?? [null]) markUsed(entry.target, n);
    } else if (name !== 'default') {
      for (const star of module.stars) markUsed(star, name);
    }
  };
  const isUsed = (file, name) => used.has(`${file}\0${name}`) || used.has(`${file}\0null`);

  const entryPatterns = entries.map((pattern) => ({ pattern, regexp: globToRegExp(pattern) }));
  const idle = new Set(entries);
  for (const module of modules.values()) {
    const path = rel(module.file);
    for (const { pattern, regexp } of entryPatterns) {
      if (regexp.test(path)) {
        idle.delete(pattern);
        markUsed(module.file, null);
      }
    }
    for (const [target, names] of module.uses) {
      if (!target || target === module.file) continue;
      if (names === null) markUsed(target, null);
      else for (const name of names) markUsed(target, name);
    }
  }

  const unused = [];
  for (const module of modules.values()) {
    const path = rel(module.file);
    if (!checked.some((dir) => path.startsWith(dir.replace(/\/?$/, '/')))) continue;
    if (testFile.test(path) || declarationFile.test(path)) continue;
    for (const name of module.exports.keys())
      if (!isUsed(module.file, name)) unused.push({ file: path, name });
  }
  unused.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
  return { unused, idleEntries: [...idle] };
}
