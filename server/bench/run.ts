// Runs every server benchmark (bench/*.bench.ts) in name order, or those whose file name
// contains one of the arguments. Each prints its own figures; nothing here asserts a time.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = fileURLToPath(new URL('./', import.meta.url));
const filters = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts') && (filters.length === 0 || filters.some((x) => f.includes(x)))).sort();
for (const file of files) {
  const mod = (await import(pathToFileURL(dir + file).href)) as { default: () => Promise<void> };
  console.log(`\n── ${file.replace('.bench.ts', '')} ──`);
  await mod.default();
}
