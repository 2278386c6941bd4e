// The phone's JavaScript bundle, as an Android build would make it: Metro for the android platform,
// then the Hermes bytecode compiler. Code that only breaks on a phone (a web-only API in shared
// code, a native module imported wrongly, syntax Hermes does not take) fails here, where the web
// build and Jest would let it through. It needs no network and no Android toolchain; it builds no
// APK (see README.md).
//
//   node scripts/build_android.mjs [--keep]     builds into a fresh temporary folder, prints the
//                                               bundle's size, and removes the folder unless --keep

import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function main() {
  const keep = process.argv.includes('--keep');
  const out = await mkdtemp(join(tmpdir(), 'vedova-android-'));
  const started = Date.now();
  try {
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: APP_DIR,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    if (exported.status !== 0) {
      console.error('The Android bundle did not build: the phone would not start this code.');
      process.exitCode = exported.status ?? 1;
      return;
    }
    // Hermes bytecode: what the phone runs. Its absence means the compiler was skipped.
    const bundles = [];
    for await (const path of filesUnder(join(out, '_expo'))) if (path.endsWith('.hbc')) bundles.push({ path, size: (await stat(path)).size });
    if (bundles.length === 0) {
      console.error(`No Hermes bundle (.hbc) under ${out}: the export did not compile for the phone.`);
      process.exitCode = 1;
      return;
    }
    for (const b of bundles) console.log(`Android Hermes bundle: ${(b.size / 1e6).toFixed(2)} MB (${b.size} bytes), ${b.path.slice(out.length + 1)}`);
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s${keep ? `, kept in ${out}` : ''}.`);
  } finally {
    if (!keep) await rm(out, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) await main();
