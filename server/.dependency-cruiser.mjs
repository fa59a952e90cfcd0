// The import graph of src/, checked by `npm run lint`: layers below the features never reach up
// into them, features stand alone, and no module imports itself round a cycle. Type-only imports
// count: a type that reaches into another feature is an arrow as much as a call is.

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'A cycle leaves no layer to read first; break it by moving the shared part down.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'lower-layers-know-no-feature',
      severity: 'error',
      comment: 'db/, http/, storage/, cluster/ and plugins/ serve every feature and know none of them.',
      from: { path: '^src/(db|http|storage|cluster|plugins)/' },
      to: { path: ['^src/(features|composition|cli)/', '^src/(app|server)\\.ts$'] },
    },
    {
      name: 'features-stand-alone',
      severity: 'error',
      comment: "A feature is handed what it needs of another (composition/features.ts); it never imports the other's files.",
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'features-reach-down-only',
      severity: 'error',
      comment: 'Features are composed by the app; they do not import the composition, the entry points or the command line.',
      from: { path: '^src/features/' },
      to: { path: ['^src/(composition|cli)/', '^src/(app|server)\\.ts$'] },
    },
    {
      name: 'no-test-code',
      severity: 'error',
      comment: 'The server never runs code of its tests, benchmarks or scripts.',
      from: { path: '^src/' },
      to: { path: '^(test|bench|scripts)/' },
    },
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'Every relative import names a file that exists.',
      from: { path: '^src/' },
      to: { couldNotResolve: true, dependencyTypesNot: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Workspace packages (the shared contracts) are found through their package.json "exports".
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
