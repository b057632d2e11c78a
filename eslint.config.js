import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Relative imports that reach into one of these top folders of app/src, from any depth. */
const into = (...folders) => `^\\.{1,2}/(\\.\\./)*(${folders.join('|')})(/|$)`;

const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/** Upward imports of the server's services and repositories. */
const serverUp = {
  regex: '^\\.{1,2}/(\\.\\./)*(routes|plugins)(/|$)|^\\.\\./app$',
  message: 'Services and repositories never import routes/, plugins/ or the app.',
};

/** The console's routes and plugin, as its services would import them. */
const staffUp = {
  regex: '^\\./(\\w*routes|plugin|session_cookie)$',
  message: "The console's services and repositories never import its routes or plugin.",
};

const staffHttp = [
  'server/src/staff/*routes.ts',
  'server/src/staff/plugin.ts',
  'server/src/staff/session_cookie.ts',
  'server/src/staff/cli.ts',
];

/** Tests and test helpers set databases up by hand. */
const serverTests = ['server/src/**/testing*.ts', 'server/src/**/*.test.ts'];

const statementsOutsideRepositories = {
  regex: '^\\.{1,2}/(\\.\\./)*db/statements$',
  message: 'SQL is written in repositories/ and *_repo.ts files only.',
};

/** A console section calling the desk's backend itself instead of through staff/api/. */
const staffDirectCall = {
  selector:
    "MemberExpression[object.object.name='StaffApi'][object.property.name='i'][property.name=/^(get|post)$/]",
  message: "The console's sections reach the backend through the calls in staff/api/.",
};

/**
 * Matches a string that is entirely a hex colour, such as '#fff'. A colour inside a longer string,
 * such as '1px solid #fff', or in a template literal passes.
 */
const colourLiteral = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  message: 'Colours come from the theme tokens.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        // Only a lone "_" is a deliberately unused name: state named "_x" that is never read is
        // dead and must show.
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_$', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', fetch: 'readonly' },
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Backend calls go through api/ or ai/.' },
        { name: 'localStorage', message: 'Use the preference store.' },
      ],
      'no-restricted-syntax': ['error', colourLiteral],
    },
  },
  {
    files: ['app/src/api/**', 'app/src/ai/**', 'app/src/staff/staff_client.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preference store.' },
      ],
    },
  },
  // The app's layers: screens → widgets → api, ai, avatar → platform → theme; nothing imports up.
  layer(
    ['app/src/platform/**'],
    [
      {
        regex: '^\\.\\./(?!theme/)',
        message: 'platform/ builds on the theme alone: it must not import the layers above it.',
      },
    ],
  ),
  layer(
    ['app/src/widgets/**'],
    [
      {
        regex: into('screens'),
        message: 'widgets/ are shared by pages: they never import screens/.',
      },
    ],
  ),
  layer(
    ['app/src/api/**', 'app/src/ai/**'],
    [
      {
        regex: into('widgets', 'screens'),
        message: 'api/ and ai/ serve the pages: they never import widgets/ or screens/.',
      },
    ],
  ),
  // The server's layers: routes → services → repositories. Services and repositories serve
  // every caller (routes, seeds, command lines), so they never reach back into HTTP; SQL is
  // written in repositories alone.
  layer(['server/src/**/*.ts'], [statementsOutsideRepositories]),
  {
    // Where SQL is written, and the tests and helpers that set a database up.
    files: [
      'server/src/repositories/**',
      'server/src/**/*_repo.ts',
      'server/src/db/**',
      ...serverTests,
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  layer(['server/src/repositories/**', 'server/src/**/*_repo.ts'], [serverUp]),
  {
    files: ['server/src/services/**'],
    ignores: serverTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [serverUp, statementsOutsideRepositories] }],
    },
  },
  {
    // The console's own services: everything of the folder but its routes, plugin and
    // repositories.
    files: ['server/src/staff/**'],
    ignores: [...staffHttp, ...serverTests, 'server/src/staff/*_repo.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [serverUp, staffUp, statementsOutsideRepositories] },
      ],
    },
  },
  layer(['server/src/staff/*_repo.ts'], [serverUp, staffUp]),
  {
    // Routes reach the data through services; a repository's record types are fine to name.
    files: [
      'server/src/routes/**',
      'server/src/staff/*routes.ts',
      'server/src/staff/plugin.ts',
      'server/src/staff/session_cookie.ts',
    ],
    ignores: serverTests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(\\.\\./)*repositories/|_repo$',
              allowTypeImports: true,
              message: 'Routes call services; only the services call repositories.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console's sections: paths and answers belong to staff/api/.
    files: ['app/src/staff/**/*.{ts,tsx}'],
    ignores: ['app/src/staff/api/**', 'app/src/staff/staff_client.ts'],
    rules: { 'no-restricted-syntax': ['error', colourLiteral, staffDirectCall] },
  },
  {
    files: ['app/src/platform/prefs.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/theme/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': 'off', 'no-restricted-globals': 'off' },
  },
);
