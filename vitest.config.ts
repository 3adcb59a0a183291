import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'app/build/**'],
    globalSetup: ['test/buduj-strony.ts'],
    setupFiles: ['test/przegladarka-polska.ts'],
    // A ceiling, not a speed goal: the waits inside tests run up to it, and CI shares its machine.
    // At 20 s the fresh-clone runs at a load above 100 on 15 cores stopped browser and inflate
    // tests half-way that pass alone in a few seconds.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
