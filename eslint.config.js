import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const FEATURES = ['auth', 'farm', 'trade', 'member', 'content'];

/**
 * Imports flow one way: config and store → api → devices → shell → shared → the features → app (the
 * route table and start-up). The devices (what reaches into Ionic's or the bundler's insides) sit
 * below the shell so that everything above may use them and they know nothing of the screens.
 * Features never import each other, and only app knows the screens, whether it imports them
 * statically or through `import()`. The devices' build pieces (`src/devices/build`) run in the
 * build, in Node, and read the screen registry there: they are no layer of the page.
 */
function importLayers() {
  const above = {
    config: ['store', 'api', 'devices', 'shell', 'shared', 'testing', ...FEATURES, 'app'],
    store: ['api', 'devices', 'shell', 'shared', 'testing', ...FEATURES, 'app'],
    api: ['devices', 'shell', 'shared', 'testing', ...FEATURES, 'app'],
    devices: ['shell', 'shared', 'testing', ...FEATURES, 'app'],
    shell: ['shared', 'testing', ...FEATURES, 'app'],
    shared: ['testing', ...FEATURES, 'app'],
    testing: [...FEATURES, 'app'],
    ...Object.fromEntries(
      FEATURES.map((feature) => [
        feature,
        [...FEATURES.filter((other) => other !== feature), 'testing', 'app'],
      ]),
    ),
  };
  return Object.entries(above).map(([folder, forbidden]) => {
    const message = `src/${folder} may not import from ${forbidden.map((name) => `src/${name}`).join(', ')}.`;
    return {
      files: [`src/${folder}/**`],
      ignores: ['src/devices/build/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ group: forbidden.map((name) => `**/${name}/*`), message }] },
        ],
        'no-restricted-syntax': [
          'error',
          { selector: `ImportExpression[source.value=/(^|\\/)(${forbidden.join('|')})\\//]`, message },
        ],
      },
    };
  });
}

/**
 * The development server's imports flow one way, as the client's do: the calls (HTTP: the envelope,
 * the routes, the stand-ins) → the rules (what the platform allows, and the helpers they use) → the
 * database. The entry points above them (app, start, seed, the operator's commands) may import any.
 */
function serverLayers() {
  const NO_CLIENT = { group: ['**/src/*'], message: 'The server shares no code with the client.' };
  const TOP = ['app', 'start', 'seed', 'orders', 'bench', 'testServer'].map((name) => `**/${name}.ts`);
  const CALLS = [
    '**/calls/*',
    '**/http/*',
    '**/envelope.ts',
    '**/outsideServices.ts',
    '**/customerServiceWidget.ts',
    '**/context.ts',
    ...TOP,
  ];
  const RULES = [
    '**/rules/*',
    '**/money.ts',
    '**/passwords.ts',
    '**/pictures.ts',
    '**/lruMap.ts',
    '**/addressGroup.ts',
  ];
  const layers = [
    {
      files: [
        'server/calls/**',
        'server/http/**',
        'server/envelope.ts',
        'server/outsideServices.ts',
        'server/customerServiceWidget.ts',
        'server/context.ts',
      ],
      forbidden: TOP,
      name: 'the calls',
    },
    {
      files: [
        'server/rules/**',
        'server/money.ts',
        'server/passwords.ts',
        'server/pictures.ts',
        'server/lruMap.ts',
        'server/addressGroup.ts',
      ],
      forbidden: CALLS,
      name: 'the rules',
    },
    {
      files: ['server/db.ts', 'server/lookalikes.ts'],
      forbidden: [...CALLS, ...RULES],
      name: 'the database',
    },
  ];
  return [
    { files: ['server/**'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_CLIENT] }] } },
    ...layers.map(({ files, forbidden, name }) => ({
      files,
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              NO_CLIENT,
              {
                group: forbidden,
                message: `${name} may not import what stands above them (calls → rules → db).`,
              },
            ],
          },
        ],
      },
    })),
  ];
}

export default tseslint.config(
  {
    // android/ and ios/: the native projects, with the client's built files copied into them.
    ignores: [
      'dist',
      'dist-e2e*',
      'node_modules',
      'data',
      'test-results*',
      'playwright-report',
      '.tmp',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The offline cache's worker, run as it is written.
    files: ['scripts/offlineWorker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...importLayers(),
  {
    // The client's paths are an interface the shell declares empty and the screen registry fills
    // by declaration merging: the shell may not import the registry.
    files: ['src/shell/paths.ts', 'src/app/screens.ts'],
    rules: { '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }] },
  },
  {
    files: ['server/testServer.ts', 'server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...serverLayers(),
);
