import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Ionic and Angular ship partially compiled classes that link through the JIT compiler.
    setupFiles: ['@angular/compiler'],
    include: ['src/**/*.spec.ts'],
  },
});
