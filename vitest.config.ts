import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'app/build/**'],
    globalSetup: ['test/buduj-strony.ts'],
    setupFiles: ['test/przegladarka-polska.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
