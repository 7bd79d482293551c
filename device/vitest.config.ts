import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The real server behind the simulator hashes PINs and passwords with scrypt, slow by design.
    testTimeout: 20000,
  },
});
