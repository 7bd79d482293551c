import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; give real scrypt runs room.
    testTimeout: 20000,
  },
});
