import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-standalone': 'error',
      // Screens that keep plain fields are checked eagerly; those whose shown state is in signals
      // take OnPush, one screen at a time.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    // Either import would bring the framework's whole Angular index, and with it the code the
    // lazy screens share (router, forms, outlets), into the start bundle.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/common',
              message: 'Screens are shown through ScreenDelegate (core/navigation).',
            },
            {
              name: '@ionic/angular/menu-controller',
              message: 'Use ShellMenuController (core/shell).',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware: a promise left to float, or handed where nothing awaits it, is a fault.
    files: ['app/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
