// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const logCall = 'CallExpression[callee.property.name=/^(log|warn|error|info|debug|trace)$/]';
const secretName = '/(token|authorization|headers|password|secret)/i';

const secretLogRules = [
  {
    selector: `${logCall} > Identifier[name=${secretName}]`,
    message: 'Do not log tokens, headers or secrets.',
  },
  {
    selector: `${logCall} > MemberExpression[property.name=${secretName}]`,
    message: 'Do not log tokens, headers or secrets.',
  },
  {
    selector: `${logCall} TemplateLiteral > Identifier[name=${secretName}]`,
    message: 'Do not log tokens, headers or secrets.',
  },
  {
    selector: `${logCall} TemplateLiteral > MemberExpression[property.name=${secretName}]`,
    message: 'Do not log tokens, headers or secrets.',
  },
  {
    selector: `${logCall} > ObjectExpression Property[key.name=${secretName}]`,
    message: 'Do not log tokens, headers or secrets.',
  },
  {
    selector: `${logCall} > ObjectExpression Property > Identifier.value[name=${secretName}]`,
    message: 'Do not log tokens, headers or secrets.',
  },
];

/**
 * Platform code lives in platform files (`X.web.ts` / `X.native.ts`) or in a
 * port under src/platform, not in inline branches of shared code. The one
 * inline branch allowed is a single value (docs/architecture.md), marked
 * where it stands with a disable comment that says why.
 */
const platformBranchRules = [
  {
    selector: "MemberExpression[object.name='Platform'][property.name='OS']",
    message: 'Put platform code in a .web/.native file or a port under src/platform (docs/architecture.md: when an inline branch is allowed).',
  },
  {
    selector: "VariableDeclarator[init.name='Platform'] > ObjectPattern > Property[key.name='OS']",
    message: 'Put platform code in a .web/.native file or a port under src/platform (docs/architecture.md: when an inline branch is allowed).',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/dist/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The rules of hooks and React 19's compiler rules (refs read during render among them).
  reactHooks.configs.flat['recommended-latest'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, ...globals.jest },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Secrets never reach a log line: no value named like a token, header or
      // password may be handed to a logging call, bare, as a member or inside a
      // template.
      // Platform files are picked by the bundler from their suffix.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '\\.(web|native)(\\.[jt]sx?)?$',
              message: 'Import the module without its platform suffix.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...secretLogRules],
    },
  },
  // The service, checked with its own types: no promise left unhandled, no
  // assertion the types already make.
  {
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // The service's own code handles a value that may be missing; its tests may
  // assert one is there.
  {
    files: ['server/src/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...secretLogRules, ...platformBranchRules] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
