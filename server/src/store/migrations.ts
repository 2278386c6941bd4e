import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Migration, MigrationProvider } from 'kysely';

/**
 * Versioned migrations: one file per version in migrations/, named NNNN_what.ts and exporting
 * `migration`, applied in name order and recorded by Kysely's migrator. Never edit a released
 * migration: add the next file. Only portable column types, so SQLite and PostgreSQL run the
 * same list.
 */
const FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const files = (await readdir(FOLDER)).filter((f) => /^\d{4}_[a-z0-9_]+\.ts$/.test(f)).sort();
    const out: Record<string, Migration> = {};
    for (const file of files) {
      const mod = (await import(pathToFileURL(FOLDER + file).href)) as { migration?: Migration };
      if (!mod.migration) throw new Error(`store/migrations/${file} must export \`migration\``);
      out[file.replace(/\.ts$/, '')] = mod.migration;
    }
    return out;
  },
};
