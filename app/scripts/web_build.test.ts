import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';

import { compressTree, preloadFirstScreenImages } from './build_web.mjs';
import { FACES, FONTS_DIR, INDEX_FILE, fontFileName } from './make_fonts.mjs';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

describe('the compressed copies of the web build', () => {
  it('writes brotli and gzip copies that give back the file, and leaves small and compressed files alone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vedova-build-'));
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    const bundle = Buffer.from('export const answer = 42;\n'.repeat(500));
    await writeFile(join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), bundle);
    await writeFile(join(dir, 'tiny.json'), '{}');
    await writeFile(join(dir, 'logo.png'), Buffer.alloc(4096, 1));
    const { before, after } = await compressTree(dir);

    const js = join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js');
    expect(brotliDecompressSync(await readFile(js + '.br')).equals(bundle)).toBe(true);
    expect(gunzipSync(await readFile(js + '.gz')).equals(bundle)).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['_expo', 'logo.png', 'tiny.json']);
    expect(before).toBe(bundle.length + 2 + 4096);
    expect(after).toBeLessThan(before / 2);
    // Run again over its own output: no copies of copies.
    await compressTree(dir);
    expect((await readdir(join(dir, '_expo/static/js/web'))).length).toBe(3);
  });

  it('preloads the logo the sign-in page shows, and nothing when the export has none', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vedova-build-'));
    await writeFile(join(dir, 'index.html'), '<html><head><title>x</title>\n  </head><body></body></html>');
    expect(await preloadFirstScreenImages(dir)).toBe(0);
    await mkdir(join(dir, 'assets/assets/images'), { recursive: true });
    await writeFile(join(dir, 'assets/assets/images/logo.119354441be8998efddc47adee63f452.png'), 'png');
    await writeFile(join(dir, 'assets/assets/images/other.119354441be8998efddc47adee63f452.png'), 'png');
    expect(await preloadFirstScreenImages(dir)).toBe(1);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="preload" href="/assets/assets/images/logo.119354441be8998efddc47adee63f452.png" as="image" fetchpriority="high" />\n  </head>');
    expect(html).not.toContain('other.');
  });
});

describe('the web fonts the page declares', () => {
  it('names, for each face, a WOFF2 file that exists, is named by its bytes and is preloaded', async () => {
    const html = await readFile(INDEX_FILE, 'utf8');
    for (const family of FACES) {
      const match = new RegExp(`@font-face \\{ font-family: '${family}'; src: url\\('/fonts/([^']+)'\\) format\\('woff2'\\)`).exec(html);
      expect(match, family).not.toBeNull();
      const file = match![1]!;
      const bytes = await readFile(join(FONTS_DIR, file));
      // WOFF2 signature, and the name still matches the content.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(fontFileName(family, bytes)).toBe(file);
      expect(html).toContain(`<link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`);
    }
    expect((await readdir(FONTS_DIR)).length).toBe(FACES.length);
  });
});
