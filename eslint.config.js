const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the app, each importing only the layers below it:
//   app -> shell -> features (time, tasks, crews, materials, hiring) -> kit, office, store -> core, platform -> i18n
// i18n (the catalogues and the chosen language) is the leaf under all of them: every layer may read a text.
// A feature uses another feature only through that feature's index.ts, and never the shell.
const FEATURES = ['time', 'tasks', 'crews', 'materials', 'hiring'];

/** `target` may import from src only what `allowed` names. */
const only = (target, allowed, message) => ({
  target: `./src/${target}`,
  from: './src',
  except: allowed.map((name) => `./${name}`),
  message,
});

const layerZones = [
  only('i18n', ['i18n'], 'The languages are the leaf of the app: they import nothing else of it.'),
  only('core', ['core', 'i18n'], 'The time model is pure: it imports nothing else of the app but its texts.'),
  only('platform', ['platform', 'core', 'i18n'], 'Platform ports import only core and i18n.'),
  only('kit', ['kit', 'core', 'platform', 'i18n'], 'The screen kit is a leaf: it imports only core, platform and i18n.'),
  only('store', ['store', 'core', 'platform', 'i18n'], 'The repository imports only core, platform and i18n.'),
  only('office', ['office', 'store', 'core', 'platform', 'i18n'], 'The office connection imports only store, core, platform and i18n.'),
  // Features: the lower layers, and other features through their index.ts only.
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: './src',
    except: [
      `./${feature}`,
      './kit',
      './office',
      './store',
      './core',
      './platform',
      './i18n',
      ...FEATURES.filter((other) => other !== feature).map((other) => `./${other}/index.ts`),
    ],
    message: 'A feature imports the kit, office, store, core, platform, i18n, and other features through their index.ts only.',
  })),
  { target: './src/shell', from: './src/app', message: 'The shell never imports route files.' },
  {
    target: './src/shell',
    from: FEATURES.map((feature) => `./src/${feature}`),
    except: ['./index.ts'],
    message: 'The shell reaches a feature only through its index.ts.',
  },
  // A route file renders a screen: it imports only the screens and layouts (.tsx) of the shell and the
  // features, never a plain module (a controller, a feature's index.ts), the store, the office or the kit.
  // Globs, so that the exceptions can name files by their ending. The rule matches exception globs against
  // absolute paths, so they are made absolute from the working directory, as the rule resolves `from`.
  {
    target: './src/app',
    from: './src/**',
    except: ['shell', ...FEATURES].map((folder) => path.resolve(`src/${folder}/**/!(*.test).tsx`)),
    message: 'A route file imports only a screen or layout (.tsx) of the shell or a feature.',
  },
];

// Imports app code may never make; each later block that sets no-restricted-imports repeats the ones
// that apply to it, since a later setting of a rule replaces an earlier one.
const simulator = { group: ['**/office-sim', '**/office-sim/**'], message: 'The app never imports the office simulator.' };
const nodeSqlite = {
  group: ['**/platform/sqlite/node', 'better-sqlite3'],
  message: 'The Node SQLite port is for tests, benchmarks and the simulator: the app opens its database through #/platform/sqlite/open.',
};
const testOnly = ['src/**/*.test.{ts,tsx}', 'src/**/testSupport*', 'src/**/testing*', 'src/**/testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'office-sim/.cert/*', 'office-sim/.data/*'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      'import/no-unresolved': 'off',
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // App code never reaches the simulator or the Node SQLite port; only tests and their support may.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testOnly,
    rules: {
      'no-restricted-imports': ['error', { patterns: [simulator, nodeSqlite] }],
    },
  },
  {
    // Below the screens everything runs under plain Node: no React or React Native outside screens (.tsx),
    // hooks (use*.ts), the kit and the platform's phone and web forms.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/kit/**', 'src/**/use*.ts', ...testOnly],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-native', 'react-native-*', 'react-i18next', 'expo', 'expo-*', '@react-native*/**', '@expo/**'], message: 'Plain TypeScript here: React and Expo belong to screens and the platform ports.' },
            simulator,
            nodeSqlite,
          ],
        },
      ],
    },
  },
  {
    // The plain-Node form of the database opener, which no bundle resolves, is the one place that opens
    // the Node SQLite port.
    files: ['src/platform/sqlite/node.ts', 'src/platform/sqlite/open.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [simulator] }],
    },
  },
]);
