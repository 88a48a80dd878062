import { defineConfig } from 'vitest/config';

/**
 * Tests that run on both engines: every test of a cloud on a database. The tests of the browser
 * SDK's own workings, the relay's service stand-ins and the settings run on SQLite only.
 */
const engineMatrix = [
  'test/engines/**/*.test.ts',
  'test/documents/**/*.test.ts',
  'test/auth_*.test.ts',
  'test/client_auth.test.ts',
  'test/storage/**/*.test.ts',
  'test/messaging/**/*.test.ts',
  'test/functions/**/*.test.ts',
  'test/relay.test.ts',
  'test/realtime_socket.test.ts',
  'test/startup_services.test.ts',
  'test/app_calls.test.ts',
  'test/server.test.ts',
  'test/instances.test.ts',
  'test/hostile_input.test.ts',
];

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
