// The layers of src/ and what each may import, and how the app, the sandbox, the benchmarks and
// the scripts stand to one another. Tests and the test doubles are left out of the layer rules (they
// put the layers together on purpose), but not out of the rule against import circles.
// The router's page glob is not an import: lint allows import.meta.glob only in src/app/ instead.
const TESTS = '(\\.test\\.ts$|-fakes\\.ts$|^src/testing/|^sandbox/test-client\\.ts$)';

const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

const layer = (name, from, allowed, comment) =>
  rule(name, comment, { path: from, pathNot: TESTS }, { path: '^src/', pathNot: allowed });

module.exports = {
  forbidden: [
    rule(
      'no-circular',
      'No import circles anywhere.',
      { path: '^(src|sandbox|bench|scripts)/' },
      { circular: true },
    ),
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
    rule(
      'api-platform-types-only',
      'src/api takes only the types of the platform.',
      { path: '^src/api/', pathNot: TESTS },
      { path: '^src/platform/', dependencyTypesNot: ['type-only'] },
    ),
    layer('ui-on-core', '^src/ui/', '^src/(core|ui)/', 'src/ui imports core.'),
    layer(
      'screens-on-core-and-ui',
      '^src/screens/',
      '^src/(core|ui|screens|api|platform)/',
      'Screens import core, ui and the types of the services they are handed.',
    ),
    rule(
      'screens-take-service-types-only',
      'Screens get their services handed in: of api and platform they take types only.',
      { path: '^src/screens/', pathNot: TESTS },
      { path: '^src/(api|platform)/', dependencyTypesNot: ['type-only'] },
    ),
    rule(
      'screen-groups-apart',
      'No screen group imports another; shared pieces live in a *-shared folder.',
      { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      { path: '^src/screens/', pathNot: '^src/screens/($1|[^/]+-shared)/' },
    ),
    rule(
      'shared-pieces-apart',
      'A shared folder of screens takes no screen group either.',
      { path: '^src/screens/[^/]+-shared/', pathNot: TESTS },
      { path: '^src/screens/', pathNot: '^src/screens/[^/]+-shared/' },
    ),
    rule(
      'only-app-knows-screens',
      'Only src/app (the composition root) knows the screens.',
      { path: '^src/', pathNot: `^src/(app|screens)/|${TESTS}` },
      { path: '^src/screens/' },
    ),
    rule(
      'app-stands-alone',
      'The app ships alone: nothing of the sandbox, the benchmarks, the scripts or the tests.',
      { path: '^src/' },
      { path: '^(sandbox|bench|scripts|tests)/' },
    ),
    rule(
      'sandbox-on-app-core',
      'The sandbox takes of the app only its core (settings); its tests may sign as the client does.',
      { path: '^sandbox/', pathNot: TESTS },
      { path: '^(src|bench|scripts|tests)/', pathNot: '^src/core/' },
    ),
    rule(
      'nothing-takes-bench',
      'The benchmarks sit on top: nothing imports them.',
      { pathNot: '^bench/' },
      { path: '^bench/' },
    ),
    rule(
      'scripts-stand-alone',
      'The scripts import nothing of the project.',
      { path: '^scripts/' },
      { path: '^(src|sandbox|bench|tests)/' },
    ),
    rule(
      'test-support-in-tests-only',
      'The test doubles are for tests.',
      { path: '^src/', pathNot: TESTS },
      { path: TESTS },
    ),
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
