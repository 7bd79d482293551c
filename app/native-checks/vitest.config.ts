import { defineConfig } from 'vitest/config';

/** The checks of the Android and iOS projects; they run in Node, outside the web view's tests. */
export default defineConfig({
  test: {
    root: 'native-checks',
    include: ['**/*.test.ts'],
    environment: 'node',
    // A check builds the client for the phones and syncs it into both projects.
    testTimeout: 240000,
    hookTimeout: 240000,
  },
});
