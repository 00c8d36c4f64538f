// A name with a leading underscore is private to the file that declares it. This rule refuses every
// use of such a name that the file itself does not declare: a member read or written on any object
// (`x._name`, `x?._name`, `x['_name']`), destructured (`const { _name } = x`), tested (`'_name' in x`),
// set by an object literal's key, named in a type (`T['_name']`), inherited (`this._name` of a base class
// declared elsewhere, or an `override` of it), imported or exported.
//
// It goes by names, without type information, so that lint stays fast: a file that declares `_name`
// itself may use it on any object. What declares a name is a class member, a constructor's parameter
// property or an enum member. An interface or type literal member and an object literal's key declare
// nothing: such a `_` name either matches a member declared in the same file or reaches into another
// file's (a cast to `{ _name(): void }` would otherwise open any class).

const privateName = /^_[A-Za-z0-9]/;

/** The text of a non-computed key or of a string-literal key, or undefined. */
function keyName(key, computed) {
  if (!key) return undefined;
  if (key.type === 'Identifier' && !computed) return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  if (key.type === 'TemplateLiteral' && key.expressions.length === 0) return key.quasis[0].value.cooked;
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const filePrivateNames = {
  meta: {
    type: 'problem',
    docs: { description: 'A name with a leading underscore is used only in the file that declares it.' },
    schema: [],
    messages: {
      foreign: '`{{name}}` is private to the file that declares it: give it a real name if other files need it.',
      inherited: '`{{name}}` overrides a member of a class declared in another file, where it is private: give it a real name.',
      exported: '`{{name}}` is private to its file: a name with a leading underscore is never exported or imported.',
    },
  },
  create(context) {
    const declared = new Set();
    /** @type {{ name: string, node: import('estree').Node, messageId: string }[]} */
    const uses = [];

    const declare = (name) => {
      if (name !== undefined && privateName.test(name)) declared.add(name);
    };
    const use = (name, node, messageId = 'foreign') => {
      if (name !== undefined && privateName.test(name)) uses.push({ name, node, messageId });
    };
    // Under noImplicitOverride every member that overrides a base member says so: such a member
    // uses the base's name instead of declaring one.
    const member = (node) => {
      const name = keyName(node.key, node.computed);
      if (node.override) use(name, node.key, 'inherited');
      else declare(name);
    };

    return {
      PropertyDefinition: member,
      MethodDefinition: member,
      AccessorProperty: member,
      TSAbstractPropertyDefinition: member,
      TSAbstractMethodDefinition: member,
      TSAbstractAccessorProperty: member,
      TSParameterProperty(node) {
        const parameter = node.parameter.type === 'AssignmentPattern' ? node.parameter.left : node.parameter;
        if (node.override) use(parameter.name, parameter, 'inherited');
        else declare(parameter.name);
      },
      TSPropertySignature: (node) => use(keyName(node.key, node.computed), node.key),
      TSMethodSignature: (node) => use(keyName(node.key, node.computed), node.key),
      TSEnumMember: (node) => declare(keyName(node.id, false)),

      MemberExpression: (node) => use(keyName(node.property, node.computed), node.property),
      Property(node) {
        if (node.parent.type === 'ObjectPattern' || node.parent.type === 'ObjectExpression') {
          use(keyName(node.key, node.computed), node.key);
        }
      },
      BinaryExpression(node) {
        if (node.operator === 'in') use(keyName(node.left, false), node.left);
      },
      TSIndexedAccessType(node) {
        if (node.indexType.type === 'TSLiteralType') use(keyName(node.indexType.literal, false), node.indexType);
      },
      TSQualifiedName: (node) => use(keyName(node.right, false), node.right),

      ImportSpecifier: (node) => use(keyName(node.imported, false), node.imported, 'exported'),
      ExportSpecifier: (node) => use(keyName(node.exported, false), node.exported, 'exported'),
      ExportNamedDeclaration(node) {
        const declaration = node.declaration;
        if (!declaration) return;
        const ids = declaration.type === 'VariableDeclaration' ? declaration.declarations.map((d) => d.id) : [declaration.id];
        for (const id of ids) if (id?.type === 'Identifier') use(id.name, id, 'exported');
      },
      ExportDefaultDeclaration(node) {
        const id = node.declaration.id;
        if (id?.type === 'Identifier') use(id.name, id, 'exported');
      },

      'Program:exit'() {
        for (const { name, node, messageId } of uses) {
          if (messageId !== 'exported' && declared.has(name)) continue;
          context.report({ node, messageId, data: { name } });
        }
      },
    };
  },
};

export default { rules: { 'file-private-names': filePrivateNames } };
