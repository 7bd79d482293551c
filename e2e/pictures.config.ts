import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** Takes the README's pictures from the running app: `npm run pictures -w e2e`. */
export default defineConfig({
  ...base,
  testDir: './pictures',
  testMatch: '*.pictures.ts',
  workers: 1,
  reporter: 'list',
});
