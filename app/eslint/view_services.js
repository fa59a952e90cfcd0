// Views (screens and shared widgets) reach the services through their state holders. The few that
// call a service themselves are named in the config, each with what it may use: an exported name
// of a services module with '*' (any use), or a list of members (only `Name.instance.<member>`).
// Everything else a view takes from src/services is reported.
const SERVICES = /(^|\/)services(\/|$)/;

/** The member reached as `Name.instance.<member>` from this reference, if that is its shape. */
function instanceMember(identifier) {
  // The checks climb two parents: PostsService.instance.like gives 'like', while a bare
  // PostsService, PostsService.other or the computed PostsService['instance'] gives undefined,
  // which the caller reports.
  const instance = identifier.parent;
  if (instance?.type !== 'MemberExpression' || instance.object !== identifier || instance.computed) return undefined;
  if (instance.property.type !== 'Identifier' || instance.property.name !== 'instance') return undefined;
  const member = instance.parent;
  if (member?.type !== 'MemberExpression' || member.object !== instance || member.computed) return undefined;
  return member.property.type === 'Identifier' ? member.property.name : undefined;
}

/**
 * The exported name, not the local alias, so `import { PostsService as P }` is still looked up as
 * PostsService. An export name written as a string is a Literal node and carries its text in
 * value.
 */
function importedName(specifier) {
  return specifier.imported.type === 'Identifier' ? specifier.imported.name : String(specifier.imported.value);
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'views call services only where they are named for it' },
    schema: [
      {
        type: 'object',
        additionalProperties: {
          anyOf: [{ const: '*' }, { type: 'array', items: { type: 'string' }, minItems: 1 }],
        },
      },
    ],
    messages: {
      notAllowed: '{{name}} from "{{source}}": this view reaches the services through its state holder',
      whole: '"{{source}}" imported as a whole: this view reaches the services through its state holder',
      member: 'this view may use {{name}} only for {{calls}}; the rest goes through its state holder',
      dynamic: '"{{source}}" loaded at run time: this view reaches the services through its state holder',
    },
  },

  create(context) {
    // A view with no entry of its own gets an empty object, so every name it imports from services
    // is refused.
    const allowed = context.options[0] ?? {};
    // SERVICES wants a whole path segment: '../../services/posts' matches, './services_list' does
    // not. The typeof test turns down a missing or non-string source.
    const isServices = (source) => typeof source === 'string' && SERVICES.test(source);

    function checkSpecifier(specifier, source) {
      // Default and namespace imports carry no exported name to look up, so the config cannot
      // allow them.
      if (specifier.type !== 'ImportSpecifier') {
        context.report({ node: specifier, messageId: 'whole', data: { source } });
        return;
      }
      const name = importedName(specifier);
      const members = allowed[name];
      if (members === undefined) {
        context.report({ node: specifier, messageId: 'notAllowed', data: { name, source } });
        return;
      }
      if (members === '*') return;
      // Permission for a list of members is judged at each use, not at the import: every reference
      // to the local binding must have the allowed shape, and each one that strays gets its own
      // report.
      for (const variable of context.sourceCode.getDeclaredVariables(specifier)) {
        for (const reference of variable.references) {
          const member = instanceMember(reference.identifier);
          if (member === undefined || !members.includes(member)) {
            context.report({
              node: reference.identifier,
              messageId: 'member',
              data: { name, calls: members.map((m) => `${name}.instance.${m}`).join(', ') },
            });
          }
        }
      }
    }

    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (!isServices(source)) return;
        // An import with no names, such as one for side effects, would pass the loop below unseen.
        if (node.specifiers.length === 0) context.report({ node, messageId: 'whole', data: { source } });
        for (const specifier of node.specifiers) checkSpecifier(specifier, source);
      },
      'ExportNamedDeclaration, ExportAllDeclaration'(node) {
        // A plain `export const x` has no source, and isServices then answers false.
        const source = node.source?.value;
        // Re-exports are reported whatever the config allows, since they would hand the service on
        // to other files.
        if (isServices(source)) context.report({ node, messageId: 'whole', data: { source } });
      },
      ImportExpression(node) {
        // Only a literal path can be judged; '*' does not permit loading at run time either.
        const source = node.source.type === 'Literal' ? node.source.value : undefined;
        if (isServices(source)) context.report({ node, messageId: 'dynamic', data: { source } });
      },
      CallExpression(node) {
        const [argument] = node.arguments;
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'require' || argument?.type !== 'Literal') return;
        if (isServices(argument.value)) context.report({ node, messageId: 'dynamic', data: { source: argument.value } });
      },
    };
  },
};
