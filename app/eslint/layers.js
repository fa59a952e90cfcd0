// The rule behind the app's layers: every file under src belongs to the layer of its top folder
// (src/<layer>/...; the files at the root of src, main and config, are layers of their own), and
// may import from its own layer and from the layers the config allows it, nothing else. Imports
// are resolved against the importing file, so "./main/app_bar" inside screens is screens' own
// folder and "../main" from boot is the root's main, whatever the names look like. A folder the
// config does not know is reported too, so that a new folder cannot slip in without a rule.
const path = require('node:path');

/** The layer a file of src belongs to, or undefined for a path outside src. */
function layerOf(src, file) {
  const rel = path.relative(src, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.split(path.sep);
  // A file at the root: its name without extensions (main.tsx, config.ts, a .web twin alike).
  return parts.length === 1 ? parts[0].split('.')[0] : parts[0];
}

/** The module name an import-like node names, when it is a literal. */
function sourceOf(node) {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
      return node.source && node.source.type === 'Literal' ? node.source.value : undefined;
    case 'TSImportType': {
      // `typeof import('./x')`: the literal sits in a literal type (or, in newer parsers, a source).
      const literal = node.argument?.literal ?? node.source;
      return literal?.type === 'Literal' ? literal.value : undefined;
    }
    case 'TSExternalModuleReference':
      return node.expression?.type === 'Literal' ? node.expression.value : undefined;
    case 'CallExpression':
      return node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments[0]?.type === 'Literal'
        ? node.arguments[0].value
        : undefined;
    default:
      return undefined;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'each layer of the app imports only from the layers below it' },
    schema: [
      {
        type: 'object',
        properties: {
          src: { type: 'string' },
          layers: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              properties: {
                may: { type: 'array', items: { type: 'string' } },
                why: { type: 'string' },
              },
              required: ['may', 'why'],
              additionalProperties: false,
            },
          },
        },
        required: ['src', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} may not import {{to}} ("{{source}}"): {{why}}',
      unknownTarget: '"{{source}}" lands in src/{{to}}, which has no layer rule: give the folder a place in the layers',
      unknownFile: 'src/{{from}} has no layer rule: give the folder a place in the layers',
    },
  },

  create(context) {
    const { src, layers } = context.options[0];
    const file = context.filename;
    const from = layerOf(src, file);
    if (from === undefined) return {};
    const own = layers[from];

    function check(node) {
      const source = sourceOf(node);
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(src, path.resolve(path.dirname(file), source));
      if (to === undefined || to === from || own === undefined) return;
      if (!(to in layers)) context.report({ node, messageId: 'unknownTarget', data: { source, to } });
      else if (!own.may.includes(to)) context.report({ node, messageId: 'upward', data: { from, to, source, why: own.why } });
    }

    return {
      Program(node) {
        if (own === undefined) context.report({ node, messageId: 'unknownFile', data: { from } });
      },
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
      TSExternalModuleReference: check,
      CallExpression: check,
    };
  },
};
