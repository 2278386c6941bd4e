/*
 * Runs the TypeScript tests under three folders in Vitest's Node environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'cluster/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
  },
});
