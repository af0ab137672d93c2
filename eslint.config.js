/*
 * Lints the app, the server and the functions, and turns the folder architecture into lint errors.
 * Zones, which pair the files being linted with the paths they may not import, are built first as
 * plain arrays. The exported config then hands them to import/no-restricted-paths, along with
 * type-checked TypeScript rules and bans on direct use of certain platform facilities. Entries
 * apply from top to bottom, and a later entry that sets a rule's options replaces the earlier
 * options whole, so both the order of entries and the repeated lists matter.
 */
import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Folder names under src/features, written exactly as on disk, because they are pasted into the
 * globs below. Each name yields two feature zones and one app zone, so these eight give 24. For
 * 'auth', files in other features may import src/features/auth/index.ts, but neither a file beside
 * it nor anything in its subfolders; files inside auth are not a target and import each other
 * freely. A new feature folder gets this privacy once its name is added here.
 */
const features = [
  'auth',
  'claims',
  'home',
  'profile',
  'policies',
  'dashboard',
  'organizations',
  'admin',
];

// A feature is reached only through its index.ts; its folders stay private to it.
const featureZones = features.flatMap((f) => [
  {
    target: `./src/features/!(${f})/**/*`,
    from: `./src/features/${f}/!(index.ts)`,
    message: `Import the ${f} feature through src/features/${f}/index.ts.`,
  },
  {
    target: `./src/features/!(${f})/**/*`,
    from: `./src/features/${f}/*/**/*`,
    message: `Import the ${f} feature through src/features/${f}/index.ts.`,
  },
]);

// The app's root reaches a feature through its index too.
const appZones = features.flatMap((f) => [
  {
    target: './src/app/**/*',
    from: [`./src/features/${f}/!(index.ts)`, `./src/features/${f}/*/**/*`],
    message: `Import the ${f} feature through src/features/${f}/index.ts.`,
  },
]);

/**
 * Bans between layers, whichever feature is involved. Paths under `except` are resolved from
 * `from`, so './shared/protocol' under './src' means src/shared/protocol: a protocol file may
 * import its neighbours, but importing src/shared/settings.ts is an error. The !(*.test).ts
 * targets leave tests out, so a test may reach further than the code it tests. Zones add up: a
 * file that matches several must satisfy them all, and an exception in one does not lift a ban set
 * by another.
 */
const layerZones = [
  {
    target: './src/features/*/domain/**/*',
    from: ['./src/features/*/data/**/*', './src/features/*/presentation/**/*'],
    message: 'domain/ holds plain records and rules: no data access or screens.',
  },
  {
    // Tests and their fixtures set up a backend; the screens themselves never touch it.
    target:
      './src/features/*/presentation/**/!(*.test.ts|*.test.tsx|*_fixture.tsx|*.fixture.ts|*.fixture.tsx)',
    from: './src/shared/backend',
    message:
      "presentation/ reaches the backend through its feature's repositories and providers in data/.",
  },
  {
    target: './src/shared/**/*',
    from: './src/features/**/*',
    message: 'shared/ must not depend on a feature.',
  },
  {
    target: './server/**/*',
    from: ['./src/app/**/*', './src/features/**/*'],
    message: 'The server never imports the app or its screens.',
  },
  {
    target: './server/**/*',
    from: './src/main.tsx',
    message: 'The server never imports the app or its screens.',
  },
  {
    target: './src/shared/protocol/!(*.test).ts',
    from: './src',
    except: ['./shared/protocol'],
    message: 'The protocol is shared by the browser and the server: it imports nothing else.',
  },
  {
    target: './src/shared/labelling/!(*.test).ts',
    from: './src',
    except: ['./shared/labelling', './shared/protocol'],
    message: 'The labelling core runs on the server too: it imports only the protocol.',
  },
  {
    target: './src/shared/evidence/!(*.test).ts',
    from: './src',
    except: ['./shared/evidence', './shared/protocol'],
    message: 'The capture evidence runs on the server too: it imports only the protocol.',
  },
  {
    target: './src/shared/notifications/!(*.test).ts',
    from: './src',
    except: ['./shared/notifications'],
    message: 'The notification texts run on the server too: they import nothing else.',
  },
];

/**
 * The common set, 16 feature zones, 8 app zones and 9 layer zones, 33 in all. The server entries
 * below spread it again beside their own zones, because setting the rule anew drops the options
 * given before; without the spread, server files would lose these bans.
 */
const zones = [...featureZones, ...appZones, ...layerZones];

// Server code takes from src/ only what both ends share: the wire, the labelling core, the
// capture evidence and the notification texts.
const serverZone = {
  target: './server/**/*',
  from: './src',
  except: [
    './shared/protocol',
    './shared/labelling',
    './shared/evidence',
    './shared/notifications',
  ],
  message:
    'The server imports from src/ only src/shared/protocol, src/shared/labelling, src/shared/evidence and src/shared/notifications.',
};

// The Cloud Functions run the server's checks: they take what the server may, and no more.
const functionsZone = {
  target: './functions/**/*',
  from: './src',
  except: ['./shared/protocol', './shared/labelling'],
  message: 'The functions import from src/ only src/shared/protocol and src/shared/labelling.',
};

// The server's tests drive it as a client does, through the backend port, never an adapter's insides.
const serverTestZones = [
  {
    target: './server/**/*',
    from: './src',
    except: ['./shared/protocol', './shared/labelling', './shared/evidence', './shared/backend'],
    message:
      "The server's tests import from src/ only the protocol, the labelling core, the capture evidence and the backend port.",
  },
  {
    target: './server/**/*',
    from: './src/shared/backend/adapters',
    message:
      "The server's tests reach the local adapter through src/shared/backend/local_client.ts.",
  },
];

/**
 * Used twice below, as `ignores` of the server code's entry and as `files` of the tests' entry, so
 * a file under server/ gets one set of import zones or the other. A helper placed in
 * server/src/testing/ may therefore import src/shared/backend, which the server's own code may
 * not, though still not its adapters folder.
 */
const serverTestFiles = [
  'server/**/*.test.ts',
  'server/**/*.fixture.ts',
  'server/src/testing/**/*',
];

/**
 * Both lists are needed: a `paths` name matches that exact specifier, so 'firebase' alone would
 * let 'firebase/firestore' through, and the patterns catch such subpaths and the scoped packages.
 * 'firebase-admin' matches neither. The adapter's entry below switches the rule off for its own
 * folder.
 */
const restrictedFacilities = {
  paths: [
    {
      name: 'firebase',
      message:
        'Only the Firebase adapter under src/shared/backend/adapters/firebase/ uses the SDK.',
    },
  ],
  patterns: [
    { group: ['firebase/*', '@firebase/*'], message: 'Only the Firebase adapter uses the SDK.' },
  ],
};

/**
 * The first entry holds nothing but `ignores`, which makes it global: those paths are not linted
 * at all. The order matters most for no-restricted-properties. A file in src/shared/platform/
 * first gets the common list, then 'off', then the src/ list that bans geolocation and print
 * again, and last the entry that leaves only process.env banned. Moving that last entry above the
 * src/ one would forbid the platform layer the very calls it wraps. The .mjs entry drops the rules
 * that need type information.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'functions/lib/**',
      'node_modules/**',
      'data/**',
      '.test-data/**',
      'public/**',
      'coverage/**',
      'scripts/fixtures/**',
      'eslint.config.js',
      'scripts/lint_fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { import: importPlugin, 'react-hooks': reactHooks },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'import/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones }],
      'no-restricted-imports': ['error', restrictedFacilities],
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'geolocation',
          message: 'Use src/shared/platform/location.',
        },
        { object: 'window', property: 'print', message: 'Use src/shared/platform/print.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'MediaRecorder', message: 'Use src/shared/platform/recorder.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Only src/shared/settings.ts reads import.meta.env.',
        },
      ],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['server/**/*'],
    ignores: serverTestFiles,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...zones, serverZone, functionsZone] }],
    },
  },
  {
    files: serverTestFiles,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...zones, ...serverTestZones] }] },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/shared/settings.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/shared/backend/adapters/firebase/**/*'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/shared/platform/**/*'],
    rules: { 'no-restricted-properties': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/**/*'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'geolocation',
          message: 'Use src/shared/platform/location.',
        },
        { object: 'window', property: 'print', message: 'Use src/shared/platform/print.' },
        {
          object: 'process',
          property: 'env',
          message: 'The app reads settings from src/shared/settings.ts.',
        },
      ],
    },
  },
  {
    // The platform layer is the one place that touches these facilities.
    files: ['src/shared/platform/**/*'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'The app reads settings from src/shared/settings.ts.',
        },
      ],
    },
  },
  {
    files: ['server/**/*'],
    ignores: ['server/src/config.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'Only server/src/config.ts reads process.env.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*', 'bench/**/*', 'scripts/**/*'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
);
