import { defineConfig } from 'vitest/config';

/** Tests that run on both engines; the rest do not touch a database engine's differences. */
const engineMatrix = ['test/engines/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          env: { VANTIRO_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: engineMatrix,
          env: { VANTIRO_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/support/postgres_setup.ts'],
        },
      },
    ],
  },
});
