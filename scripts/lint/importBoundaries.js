// Which code may import which. ESLint's own import restriction reads the import text only and never sees
// `import()`; this rule resolves each relative import against the importing file, so one zone written for
// a folder holds wherever the importing file sits, and it checks static imports, re-exports, dynamic
// imports and `import('...')` types alike.
//
// Options: { zones: [{ files, except?, forbid: [{ paths?, modules?, importNames?, message }], literalImportsOnly? }] }
// - files, except: globs of importing files, relative to the working directory.
// - paths: repository paths ("src/store", "src/client/OrvCore") that are forbidden with everything under
//   them and in any extension; an entry starting with "!" allows that path again.
// - modules: package or built-in names, each forbidden with its subpaths.
// - importNames: only these bindings of the module are forbidden ("default" for its default export);
//   a namespace import, an `export *` and a dynamic import take them all, a type-only import none.
// - literalImportsOnly: an `import()` whose target is not written out cannot be checked, so it is refused.
import { dirname, relative, resolve, sep } from 'node:path';

function globToRegExp(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i];
    if (ch === '*' && glob[i + 1] === '*') {
      const slash = glob[i + 2] === '/';
      out += slash ? '(?:.*/)?' : '.*';
      i += slash ? 2 : 1;
    } else if (ch === '*') out += '[^/]*';
    else if (ch === '{') out += '(?:';
    else if (ch === '}') out += ')';
    else if (ch === ',') out += '|';
    else out += ch.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

const matchesAny = (patterns, path) => patterns.some((p) => p.test(path));

/** `path` is `target`, a file of it in some extension, or something under it. */
function within(path, target) {
  return path === target || path.startsWith(`${target}/`) || path.startsWith(`${target}.`);
}

function forbiddenPath(rule, path) {
  if (!rule.paths) return false;
  const allowed = rule.paths.filter((p) => p.startsWith('!')).map((p) => p.slice(1));
  const denied = rule.paths.filter((p) => !p.startsWith('!'));
  return denied.some((t) => within(path, t)) && !allowed.some((t) => within(path, t));
}

function forbiddenModule(rule, name) {
  return (rule.modules ?? []).some((m) => name === m || name.startsWith(`${m}/`));
}

/** The bindings an import takes from its module: names, '*' for all of them, none for types only. */
function bindingsOf(node) {
  if (node.type === 'ImportExpression' || node.type === 'ExportAllDeclaration') return node.exportKind === 'type' ? [] : ['*'];
  if (node.type === 'TSImportType') return [];
  if (node.importKind === 'type' || node.exportKind === 'type') return [];
  return (node.specifiers ?? []).flatMap((s) => {
    if (s.importKind === 'type' || s.exportKind === 'type') return [];
    if (s.type === 'ImportNamespaceSpecifier') return ['*'];
    if (s.type === 'ImportDefaultSpecifier') return ['default'];
    const named = s.type === 'ExportSpecifier' ? s.local : s.imported;
    return [named.type === 'Literal' ? named.value : named.name];
  });
}

function takesForbiddenName(rule, node) {
  if (!rule.importNames) return true;
  return bindingsOf(node).some((name) => name === '*' || rule.importNames.includes(name));
}

/**
 * Zones that keep the view folders one way: `table` names, for each view folder, the other view folders
 * it may import. The table must be acyclic, so that no import cycle between the folders can pass; a cycle
 * in it is refused at once. Folders of lower layers nested in a view folder (`lowerLayers`) are no part of
 * it: any view folder may import them, and they are left to the layer zones.
 */
export function viewFolderZones(table, { lowerLayers = [], message }) {
  const folders = Object.keys(table);
  const cycle = cycleIn(table);
  if (cycle) throw new Error(`the view folders import each other in a cycle: ${cycle.join(' -> ')}`);
  const filesOf = (paths) => paths.flatMap((p) => [`${p}/**/*.ts`, `${p}/**/*.vue`]);
  return folders.map((folder) => {
    const allowed = table[folder];
    const nested = lowerLayers.filter((p) => p.startsWith(`${folder}/`));
    const others = folders.filter((f) => f !== folder && !allowed.includes(f));
    return {
      files: filesOf([folder]),
      except: filesOf(nested),
      forbid: [{ paths: [...others, ...lowerLayers.map((p) => `!${p}`)], message: message(folder, allowed) }],
    };
  });
}

/** A path of folders that leads back to its first one, or undefined when the table has none. */
function cycleIn(table) {
  const done = new Set();
  const walk = (folder, trail) => {
    if (trail.includes(folder)) return [...trail.slice(trail.indexOf(folder)), folder];
    if (done.has(folder)) return undefined;
    for (const next of table[folder] ?? []) {
      const found = walk(next, [...trail, folder]);
      if (found) return found;
    }
    done.add(folder);
    return undefined;
  };
  for (const folder of Object.keys(table)) {
    const found = walk(folder, []);
    if (found) return found;
  }
  return undefined;
}

const toPosix = (path) => path.split(sep).join('/');

export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the boundaries of the layers and sides of the code' },
    schema: [{ type: 'object', properties: { zones: { type: 'array' } }, additionalProperties: false }],
  },
  create(context) {
    const root = context.cwd;
    const file = toPosix(relative(root, context.filename));
    const zones = (context.options[0]?.zones ?? []).filter(
      (z) => matchesAny(z.files.map(globToRegExp), file) && !matchesAny((z.except ?? []).map(globToRegExp), file),
    );
    if (zones.length === 0) return {};

    function check(node, source) {
      const relativeImport = source.startsWith('.');
      const path = relativeImport ? toPosix(relative(root, resolve(dirname(context.filename), source))) : undefined;
      for (const zone of zones) {
        for (const rule of zone.forbid) {
          const hit = (path !== undefined ? forbiddenPath(rule, path) : forbiddenModule(rule, source)) && takesForbiddenName(rule, node);
          if (hit) {
            context.report({ node, message: `'${source}': ${rule.message}` });
            return;
          }
        }
      }
    }

    function sourceOf(node) {
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
      return undefined;
    }

    const fromDeclaration = (node) => node.source && check(node, node.source.value);
    return {
      ImportDeclaration: fromDeclaration,
      ExportNamedDeclaration: fromDeclaration,
      ExportAllDeclaration: fromDeclaration,
      TSImportEqualsDeclaration(node) {
        if (node.moduleReference.type === 'TSExternalModuleReference') check(node, node.moduleReference.expression.value);
      },
      TSImportType(node) {
        // typescript-estree 8 names the module `source`; earlier versions wrapped it in `argument`.
        const literal = node.source ?? node.argument?.literal;
        if (literal && typeof literal.value === 'string') check(node, literal.value);
      },
      ImportExpression(node) {
        const source = sourceOf(node.source);
        if (source !== undefined) check(node, source);
        else if (zones.some((z) => z.literalImportsOnly)) {
          context.report({ node, message: 'An import() whose target is not written out cannot be checked against the layers.' });
        }
      },
    };
  },
};

export const boundariesPlugin = { rules: { imports: importBoundaries } };
