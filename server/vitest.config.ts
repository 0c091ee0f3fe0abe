import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow, and each file sets up its own database.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
