// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Phone numbers, codes and tokens never go to a log.
const secretWords =
  '(phone|Phone|PHONE|token|Token|TOKEN|code|Code|CODE|pass|Pass|PASS|ticket|Ticket|TICKET|userName)';

// src/app/ is the one place that knows every subsystem; what they share lives below them.
const features = ['account', 'catalog', 'home', 'shops'];
const meetings = ['shops/api', 'account/profile', 'catalog/api', 'home/Home'];
const noImportFrom = (folders, message) => ({
  patterns: [{ regex: `^(@/|(\\.\\.?/)+)(${folders.join('|')})(/|$)`, message }],
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/**', '.expo/**', 'node_modules/**', 'coverage/**'] },
  {
    // The build checks and the tests' resolver run under Node, as metro.config.js does.
    files: ['scripts/**', 'jest.web-resolver.js'],
    languageOptions: { globals: { __dirname: 'readonly', Buffer: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=/${secretWords}/]`,
          message: 'Never log phone numbers, codes or tokens.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] Literal[value=/${secretWords}/]`,
          message: 'Never log phone numbers, codes or tokens.',
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        noImportFrom(
          ['app'],
          'Only src/app/ imports from src/app/; shared code goes to src/ui/ or src/navigation/.',
        ),
      ],
    },
  },
  // A subsystem imports another only where the two meet: add to cart sends the basket change, the
  // home tab runs the account check and shows the catalogue's carousels, and the screens that need
  // a customer show the sign-in prompt. What several of them use lives in src/api/ or src/ui/.
  ...features.map((feature) => ({
    files: [`src/${feature}/**`],
    ignores: ['**/__tests__/**', '**/__testing__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noImportFrom(['app'], 'Only src/app/ imports from src/app/.').patterns,
            {
              regex: `^@/(?!(${meetings.join('|')})$)(${features.filter((f) => f !== feature).join('|')})(/|$)`,
              message:
                'A subsystem imports another only where they meet; shared code goes to src/api/, src/store/ or src/ui/.',
            },
            {
              regex: `^(\\.\\./)+(${features.join('|')})(/|$)`,
              message: 'Import another subsystem through @/.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/ui/**', 'src/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        noImportFrom(
          ['app', ...features],
          'Shared code sits below the subsystems and imports none of them.',
        ),
      ],
    },
  },
]);
