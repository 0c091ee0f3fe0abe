import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // PostgreSQL for the run where none is named (test/global-setup.ts); why tests did not run, at the end.
    globalSetup: ['test/global-setup.ts'],
    reporters: ['default', './test/skip-reasons.ts'],
    environment: 'node',
    // Password hashing is deliberately slow, and each file sets up its own database.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
