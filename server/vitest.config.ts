/*
 * Collects the tests under `src` and `cluster`, run in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'cluster/**/*.test.ts'],
    environment: 'node',
  },
});
