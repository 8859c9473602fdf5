// The layers of src/ and what each may import, and how the app, the sandbox, the benchmarks and
// the scripts stand to one another. Tests and the test doubles are left out of the layer rules (they
// put the layers together on purpose), but not out of the rule against import circles.
// The router's page glob is not an import: lint allows import.meta.glob only in src/app/ instead.
const TESTS = '(\\.test\\.ts$|-fakes\\.ts$|^src/testing/|^sandbox/test-client\\.ts$)';

const layer = (name, from, allowed, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: '^src/', pathNot: allowed },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import circles anywhere.',
      severity: 'error',
      from: { path: '^(src|sandbox|bench|scripts)/' },
      to: { circular: true },
    },
    layer(
      'core-stands-alone',
      '^src/core/',
      '^src/core/',
      'src/core imports nothing else of src/.',
    ),
    layer(
      'platform-on-core',
      '^src/platform/',
      '^src/(core|platform)/',
      'src/platform imports only core.',
    ),
    layer(
      'api-on-core',
      '^src/api/',
      '^src/(core|api|platform)/',
      'src/api imports core (and platform types).',
    ),
    {
      name: 'api-platform-types-only',
      comment: 'src/api takes only the types of the platform.',
      severity: 'error',
      from: { path: '^src/api/', pathNot: TESTS },
      to: { path: '^src/platform/', dependencyTypesNot: ['type-only'] },
    },
    layer('ui-on-core', '^src/ui/', '^src/(core|ui)/', 'src/ui imports core.'),
    layer(
      'screens-on-core-and-ui',
      '^src/screens/',
      '^src/(core|ui|screens|api|platform)/',
      'Screens import core, ui and the types of the services they are handed.',
    ),
    {
      name: 'screens-take-service-types-only',
      comment: 'Screens get their services handed in: of api and platform they take types only.',
      severity: 'error',
      from: { path: '^src/screens/', pathNot: TESTS },
      to: { path: '^src/(api|platform)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'screen-groups-apart',
      comment: 'No screen group imports another; shared pieces live in a *-shared folder.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: '^src/screens/($1|[^/]+-shared)/' },
    },
    {
      name: 'shared-pieces-apart',
      comment: 'A shared folder of screens takes no screen group either.',
      severity: 'error',
      from: { path: '^src/screens/[^/]+-shared/', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: '^src/screens/[^/]+-shared/' },
    },
    {
      name: 'only-app-knows-screens',
      comment: 'Only src/app (the composition root) knows the screens.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(app|screens)/|${TESTS}` },
      to: { path: '^src/screens/' },
    },
    {
      name: 'app-stands-alone',
      comment:
        'The app ships alone: nothing of the sandbox, the benchmarks, the scripts or the tests.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(sandbox|bench|scripts|tests)/' },
    },
    {
      name: 'sandbox-on-app-core',
      comment:
        'The sandbox takes of the app only its core (settings); its tests may sign as the client does.',
      severity: 'error',
      from: { path: '^sandbox/', pathNot: TESTS },
      to: { path: '^(src|bench|scripts|tests)/', pathNot: '^src/core/' },
    },
    {
      name: 'nothing-takes-bench',
      comment: 'The benchmarks sit on top: nothing imports them.',
      severity: 'error',
      from: { pathNot: '^bench/' },
      to: { path: '^bench/' },
    },
    {
      name: 'scripts-stand-alone',
      comment: 'The scripts import nothing of the project.',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^(src|sandbox|bench|tests)/' },
    },
    {
      name: 'test-support-in-tests-only',
      comment: 'The test doubles are for tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
