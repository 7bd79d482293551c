import { defineConfig } from 'vitest/config';

/**
 * The files whose servers join the one test Mosquitto broker of a run. Servers on a broker share
 * the device messages among them, so servers of two such files at once (each on a database of its
 * own) would take each other's devices' reports: these files run one after the other.
 */
const onTheTestBroker = ['test/mqtt-link.test.ts', 'test/mqtt-instances.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Password hashing is deliberately slow; give real scrypt runs room.
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: onTheTestBroker,
        },
      },
      {
        extends: true,
        test: { name: 'on the test broker', include: onTheTestBroker, fileParallelism: false },
      },
    ],
  },
});
