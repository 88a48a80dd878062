import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // Each file starts and stops its own product.
    setupFiles: ['./src/product.ts', './src/policy_check.ts'],
    // Deadlines for a slowed or busy browser: a few tests walk two users through the app.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // A browser under load can take longer than the default second to settle.
    expect: { poll: { timeout: 10_000 } },
    // A file runs a browser, a cloud and the runner: about two cores each.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
