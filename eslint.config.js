// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Imports point one way: pages -> shell -> services -> common and platform. Tests may reach
// across (a test of one rule can drive two screens), so these hold for the app's own files.
const appFiles = (folder) => ({ files: [`src/app/${folder}/**/*.ts`], ignores: ['**/*.test.ts'] });
/**
 * Turns [regex, message] pairs into one rule setting. In a flat config a later entry for the same
 * rule replaces the earlier options and does not add to them, so a folder's bans all go into one
 * call.
 */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map(([regex, message]) => ({ regex, message })) }],
});
/**
 * Matches the folder name at the start or after a slash: "../pages/home" is caught,
 * "../homepages/x" is not.
 */
const NO_PAGES = ['(^|/)pages/', 'screens sit on top: nothing below imports them'];
const NO_SHELL = ['(^|/)shell/', 'the shell sits above this layer'];
const NO_SERVICES = ['(^|/)services/', 'services sit above this layer'];

// The folder entries only add import bans to what the general TypeScript entry sets up. For
// services the lookahead lets "../shell/globals" through and refuses "../shell/menu". For a screen
// "../heating/page" is refused, while "../shared/x" passes, and so does "../../services/x",
// because a dot after the first "../" ends the match.
module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-native/',
      '.angular/',
      'out-tsc/',
      'src/assets/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    ...appFiles('common'),
    rules: restrict(
      NO_PAGES,
      NO_SHELL,
      NO_SERVICES,
      ['(^|/)platform/', 'common/ is free of dependencies'],
      ['^@(angular|capacitor|ionic/angular)', 'common/ is free of dependencies'],
    ),
  },
  { ...appFiles('platform'), rules: restrict(NO_PAGES, NO_SHELL, NO_SERVICES) },
  {
    ...appFiles('services'),
    rules: restrict(NO_PAGES, [
      '(^|/)shell/(?!globals$)',
      'services read only the session state of the shell',
    ]),
  },
  { ...appFiles('shell'), rules: restrict(NO_PAGES) },
  {
    files: ['src/app/pages/*/*.ts'],
    ignores: ['src/app/pages/shared/**', '**/*.test.ts'],
    rules: restrict([
      '^\\.\\./(?!shared/)[^./]',
      "a screen reaches another screen's code only through pages/shared/",
    ]),
  },
  {
    files: ['src/app/pages/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(['^\\.\\./[^./]', 'shared code serves the screens and imports none of them']),
  },
);
