// Which code may import which. ESLint's own import restriction reads the import text only and never sees
// `import()`; this rule resolves each relative import against the importing file, so one zone written for
// a folder holds wherever the importing file sits, and it checks static imports, re-exports and dynamic
// imports alike.
//
// Options: { zones: [{ files, except?, forbid: [{ paths?, modules?, message }], literalImportsOnly? }] }
// - files, except: globs of importing files, relative to the working directory.
// - paths: repository paths ("src/store", "src/client/OrvCore") that are forbidden with everything under
//   them and in any extension; an entry starting with "!" allows that path again.
// - modules: package or built-in names, each forbidden with its subpaths.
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
          const hit = path !== undefined ? forbiddenPath(rule, path) : forbiddenModule(rule, source);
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
