// Module boundaries of the app. Tests may reach across them to set up real parts, so the
// layer rules look at the app's own modules only; cycles are forbidden everywhere.
const TESTS = '\\.test\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'A cycle makes the load order decide which module sees the other half-made.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'services-not-store',
      severity: 'error',
      comment: 'The stores call the services; the services learn the sign-in from configureClient.',
      from: { path: '^app/services/', pathNot: TESTS },
      to: { path: '^app/store/' },
    },
    {
      name: 'ledger-not-store',
      comment: 'The ledger holds the rules and the database; the stores are views over it.',
      severity: 'error',
      from: { path: '^app/ledger/', pathNot: TESTS },
      to: { path: '^app/store/' },
    },
    {
      name: 'contract-imports-nothing',
      severity: 'error',
      comment: 'The service imports the contract, so it can bring nothing else of the app along.',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'lib-only-lib',
      severity: 'error',
      comment: 'lib holds pure helpers: they use packages and each other, nothing of the app.',
      from: { path: '^app/lib/', pathNot: TESTS },
      to: { path: ['^app/', '^[^/]+$'], pathNot: '^app/lib/' },
    },
    {
      name: 'components-not-screens',
      severity: 'error',
      comment: 'The kit serves every screen, so it cannot depend on any one of them.',
      from: { path: '^app/components/', pathNot: TESTS },
      to: { path: '^app/screens/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};
