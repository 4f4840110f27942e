// Views reach the store through the face of their domain (src/store/storeFaces.ts); an operation or field
// whose name starts with "_" is the store's own. This rule refuses a view's use of one on anything it
// names as a store, in scripts and templates: `store._x`, `deps.store._x`, `shellStore._x`, `const { _x } = store`.

const STORE_NAME = /^(?:store|\w+Store)$/;

function nameOf(node) {
  if (!node) return undefined;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.type === 'TSNonNullExpression' || node.type === 'ChainExpression') return nameOf(node.expression);
  return undefined;
}

const isStore = (node) => STORE_NAME.test(nameOf(node) ?? '');

function propertyName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string') return node.property.value;
  return undefined;
}

export const noPrivateOperations = {
  meta: {
    type: 'problem',
    docs: { description: 'views use the public operations of their store face, never the store\'s own "_" ones' },
    messages: { private: '"{{name}}" is the store\'s own: views call the public operations of their store face (src/store/storeFaces.ts).' },
    schema: [],
  },
  create(context) {
    const member = (node) => {
      const name = propertyName(node);
      if (name?.startsWith('_') && isStore(node.object)) context.report({ node: node.property, messageId: 'private', data: { name } });
    };
    const script = {
      MemberExpression: member,
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || !isStore(node.init)) return;
        for (const property of node.id.properties) {
          const name = property.type === 'Property' ? nameOf(property.key) ?? property.key.value : undefined;
          if (typeof name === 'string' && name.startsWith('_')) context.report({ node: property, messageId: 'private', data: { name } });
        }
      },
    };
    // A component's template expressions too.
    const templates = context.sourceCode.parserServices?.defineTemplateBodyVisitor;
    return templates ? templates({ MemberExpression: member }, script) : script;
  },
};

export const storeFacePlugin = { rules: { 'no-private-operations': noPrivateOperations } };
