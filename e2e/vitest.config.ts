import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./src/global_setup.ts'],
    setupFiles: ['./src/policy_check.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A browser under load can take longer than the default second to settle.
    expect: { poll: { timeout: 10_000 } },
    // One product instance serves all files; files share it one after another.
    fileParallelism: false,
  },
});
