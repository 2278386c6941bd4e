import { defineConfig } from 'vitest/config';

// Plain-TypeScript logic (models, engine, services) runs under vitest; screens get Jest later.
export default defineConfig({ test: { include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } });
