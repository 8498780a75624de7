import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Type-aware checks of the faults this system is most exposed to: a promise nobody waits for or catches
    // (a request whose failure vanishes), a promise where a plain value is expected (an async handler whose
    // rejection no one sees) and an await of something that is not a promise. Each file is checked with
    // the tsconfig.json nearest to it.
    files: [
      'app/**/*.{ts,tsx}',
      'console/**/*.{ts,tsx}',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,tsx}',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Imports point down: screens -> Controller -> Api / platform -> libraries, with Models below Api.
    // The guard's stored identifier (extras/userData) is read by the backend clients for every request.
    files: ['app/src/Models/**/*.ts', 'app/src/Api/**/*.ts', 'app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/Controller/**', '**/extras/**', '!**/extras/userData'],
              message: 'Models, Api and platform do not depend on screens, controllers or the kit.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/Models/**/*.ts', 'app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/Controller/**', '**/extras/**', '**/Api/**'],
              message:
                'Models and platform sit below the backend clients: they depend on no screen, controller, kit part or client.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console's layers point down the same way: pages -> controllers -> api -> models.
    files: ['console/src/models/**/*.ts', 'console/src/api/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/pages/**', '**/controllers/**', '**/ui/**'],
              message:
                "The console's api and models do not depend on its pages, controllers or interface parts.",
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's layers point down too: routes (the gate's and the console's) -> context and views ->
    // the database layer -> plain helpers (refusal, text, siteTime, tickets). What a database module needs
    // from above is moved below it rather than imported.
    files: ['server/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/routes/**',
                '**/console/**',
                '**/views.js',
                '**/context.js',
                '**/app.js',
                '**/server.js',
              ],
              message:
                'The database layer does not depend on routes, console routes, views or the server above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
