import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'app/build/**'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
