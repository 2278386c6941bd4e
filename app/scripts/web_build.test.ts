/*
 * Checks the finishing steps of the web build and the trimmed fonts it serves. The first suite
 * writes a small fake export into a temporary directory, runs one build step on it and reads the
 * files back, so disk contents are judged as well as return values. The font suites work on real
 * files: the page and fonts of the project, then an installed Poppins file that is trimmed in
 * memory. Small readers for the font's table directory and outlines let the trimmed font be
 * compared with its source without relying on the code that wrote it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';

import { compressTree, preloadFirstScreenImages, SHARED_BUNDLE_META, takeSharedBundleOffPage } from './build_web.mjs';
import { SHARED_BUNDLE_META as APP_SHARED_BUNDLE_META } from '../src/shared_bundle';
import { createRequire } from 'node:module';

import { FACES, FONTS_DIR, INDEX_FILE, PRELOADED_FACES, fontFileName, isDevanagariGlyph, trimFont, unicodeRange } from './make_fonts.mjs';

/**
 * Empty means that the running test has made no directory. Tests that need one assign it before
 * writing anything, and the hook below reads it.
 */
let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  // Cleared so that a later test that makes no directory, such as the font ones, does not trigger
  // a second removal.
  dir = '';
});

describe('the compressed copies of the web build', () => {
  it('writes brotli and gzip copies that give back the file, and leaves small and compressed files alone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vedova-build-'));
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    // 26 bytes repeated 500 times make 13,000 bytes: big enough to be worth compressing, and so
    // repetitive that the copies come out very small.
    const bundle = Buffer.from('export const answer = 42;\n'.repeat(500));
    await writeFile(join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), bundle);
    await writeFile(join(dir, 'tiny.json'), '{}');
    // 4096 equal bytes would shrink well, so if this file gets no copy the reason is its type, not
    // its size or content.
    await writeFile(join(dir, 'logo.png'), Buffer.alloc(4096, 1));
    const { before, after } = await compressTree(dir);

    const js = join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js');
    expect(brotliDecompressSync(await readFile(js + '.br')).equals(bundle)).toBe(true);
    expect(gunzipSync(await readFile(js + '.gz')).equals(bundle)).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['_expo', 'logo.png', 'tiny.json']);
    // The files left alone count too: 13,000 + 2 + 4096 = 17,098, so the next line asks for less
    // than 8549.
    expect(before).toBe(bundle.length + 2 + 4096);
    expect(after).toBeLessThan(before / 2);
    // Run again over its own output: no copies of copies.
    await compressTree(dir);
    // The three are the bundle, its .br and its .gz. Compressing a copy again would add a fourth
    // name.
    expect((await readdir(join(dir, '_expo/static/js/web'))).length).toBe(3);
  });

  it('preloads the logo the sign-in page shows and gives it to the splash, and touches nothing when the export has none', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vedova-build-'));
    // The image has no src yet; its data-first-screen-image value is what ties it to an exported
    // file. The line break and indent before the closing head tag matter, because the preload link
    // is expected right in front of them.
    const page = '<html><head><title>x</title>\n  </head><body><img class="logo" alt="" data-first-screen-image="logo" /></body></html>';
    await writeFile(join(dir, 'index.html'), page);
    expect(await preloadFirstScreenImages(dir)).toBe(0);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(page);
    await mkdir(join(dir, 'assets/assets/images'), { recursive: true });
    // The part of the name before the hash is matched with the page's "logo". The second image
    // differs only in that part, so it shows that an image the page does not ask for is not
    // preloaded.
    await writeFile(join(dir, 'assets/assets/images/logo.119354441be8998efddc47adee63f452.png'), 'png');
    await writeFile(join(dir, 'assets/assets/images/other.119354441be8998efddc47adee63f452.png'), 'png');
    expect(await preloadFirstScreenImages(dir)).toBe(1);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="preload" href="/assets/assets/images/logo.119354441be8998efddc47adee63f452.png" as="image" fetchpriority="high" />\n  </head>');
    expect(html).toContain('<img class="logo" alt="" src="/assets/assets/images/logo.119354441be8998efddc47adee63f452.png" data-first-screen-image="logo" />');
    expect(html).not.toContain('other.');
  });

  it('takes the shared bundle off the page and names it for the app, leaves a page without one alone, and refuses a page it cannot read', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vedova-build-'));
    const scripts = join(dir, '_expo/static/js/web');
    await mkdir(scripts, { recursive: true });
    const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-0a1b.js" defer></script>';
    const main = '<script src="/_expo/static/js/web/index-2c3d.js" defer></script>';
    const shared = '<script src="/_expo/static/js/web/__common-4e5f.js" defer></script>';
    const page = `<html><head><title>x</title>\n  </head><body>\n  ${runtime}\n  ${shared}\n  ${main}\n</body></html>`;
    await writeFile(join(dir, 'index.html'), page);
    // The page already has the shared script's tag, but no such file is on disk yet. That gives
    // null and a page left exactly as it was; writing the file below is the one change that makes
    // the next call succeed.
    expect(await takeSharedBundleOffPage(dir)).toBeNull();
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(page);

    await writeFile(join(scripts, '__common-4e5f.js'), '__d(function(){},1,[]);');
    expect(await takeSharedBundleOffPage(dir)).toBe('/_expo/static/js/web/__common-4e5f.js');
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    expect(html).toContain(`<meta name="${SHARED_BUNDLE_META}" content="/_expo/static/js/web/__common-4e5f.js" />\n  </head>`);
    expect(html).not.toContain(shared);
    // The runtime still comes first, then the app.
    expect(html.indexOf(runtime)).toBeGreaterThan(-1);
    // This comparison needs the check before it: a missing runtime has index -1, which any
    // position of the app script would exceed.
    expect(html.indexOf(main)).toBeGreaterThan(html.indexOf(runtime));
    // The name the build writes is the one the app looks for.
    expect(SHARED_BUNDLE_META).toBe(APP_SHARED_BUNDLE_META);

    // The file is still on disk but its tag now has another form. The step must fail and name the
    // file, rather than report success with the script still on the page.
    await writeFile(join(dir, 'index.html'), page.replace(shared, '<script type="module" src="/_expo/static/js/web/__common-4e5f.js"></script>'));
    await expect(takeSharedBundleOffPage(dir)).rejects.toThrow(/__common-4e5f\.js/);
  });
});

describe('the web fonts the page declares', () => {
  it('names, for each face, a WOFF2 file that exists and is named by its bytes; preloads only the sign-in page\'s faces', async () => {
    const html = await readFile(INDEX_FILE, 'utf8');
    for (const family of FACES) {
      const match = new RegExp(`@font-face \\{ font-family: '${family}'; src: url\\('/fonts/([^']+)'\\) format\\('woff2'\\)`).exec(html);
      expect(match, family).not.toBeNull();
      // The assertions on the match hold because the expectation above throws when the pattern
      // finds nothing.
      const file = match![1]!;
      const bytes = await readFile(join(FONTS_DIR, file));
      // WOFF2 signature, and the name still matches the content.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // The name is computed again from the bytes, so a font that changes without being renamed
      // fails here.
      expect(fontFileName(family, bytes)).toBe(file);
      const preload = `<link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`;
      if (PRELOADED_FACES.includes(family)) expect(html, family).toContain(preload);
      else expect(html, family).not.toContain(preload);
    }
    // The loop visits FACES alone, so a preloaded face missing from that list would otherwise go
    // unnoticed.
    expect(PRELOADED_FACES.every((family) => FACES.includes(family))).toBe(true);
    // A file left behind by an earlier font would raise this count.
    expect((await readdir(FONTS_DIR)).length).toBe(FACES.length);
  });
  it('limits each face to the characters it still draws, Devanagari left to the system font', async () => {
    const html = await readFile(INDEX_FILE, 'utf8');
    const ranges = [...html.matchAll(/unicode-range: ([^;]+);/g)].map((m) => m[1]!);
    expect(ranges).toHaveLength(FACES.length);
    for (const range of ranges) {
      expect(range).toContain('U+20-7E');
      // Catches a range starting anywhere from U+900 to U+95F. The word boundary keeps longer
      // codes such as U+9000 from matching.
      expect(range).not.toMatch(/U\+9[0-5][0-9A-F]\b/);
    }
  });
});

/** The tables of a font file, by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // The directory starts after a 12-byte header and has 16 bytes per table, so the third record
    // (i = 2) is at 44. Within a record the tag comes first, the offset is at 8 and the length at
    // 12.
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    // subarray shares memory with the font, so writing into a returned table changes the font
    // itself. The test of the missing glyph names relies on this.
    out.set(font.toString('latin1', at, at + 4), font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return out;
}

/** The outline bytes of glyph `g`. */
function outline(t: Map<string, Buffer>, g: number): Buffer {
  const loca = t.get('loca')!;
  const long = t.get('head')!.readInt16BE(50) === 1;
  // The short form stores half of each offset: a stored 100 means byte 200. Outlines therefore
  // have to start at even positions.
  const at = (i: number) => (long ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  // An outline ends where the next one starts. The index has one entry more than there are glyphs,
  // so this works for the last glyph too, and two equal offsets mean an empty outline.
  return t.get('glyf')!.subarray(at(g), at(g + 1));
}

function sum32(bytes: Buffer): number {
  // Fills up to a multiple of four: 6 bytes get 2 zeros. The outer remainder makes 8 bytes get
  // none instead of 4.
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  // The unsigned shift wraps the sum to 32 bits at each step, as the format's checksum does.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

describe('the trimmed web fonts', () => {
  // Reads the file anew on each call, so a test that alters its buffer does not affect another.
  const poppins = () => readFile(createRequire(import.meta.url).resolve('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'));

  it('keep every other outline byte for byte, empty the Devanagari ones, and stay a well-formed font', async () => {
    const original = await poppins();
    const { font, characters } = trimFont(original, isDevanagariGlyph);
    const before = tables(original);
    const after = tables(font);
    let kept = 0;
    let emptied = 0;
    for (let g = 0; g < before.get('maxp')!.readUInt16BE(4); g++) {
      const a = outline(before, g);
      const b = outline(after, g);
      // A glyph that had no outline to begin with is not counted as emptied; it passes the
      // comparison below and counts as kept.
      if (b.length === 0 && a.length > 0) emptied++;
      else {
        // Outlines are padded to an even length; the bytes themselves are the same.
        expect(b.subarray(0, a.length).equals(a), `glyph ${g}`).toBe(true);
        kept++;
      }
    }
    // These lower bounds keep the loop from passing on nothing, for example if no glyph was
    // dropped or nearly all were.
    expect(kept).toBeGreaterThan(250);
    expect(emptied).toBeGreaterThan(500);
    expect(after.get('glyf')!.length).toBeLessThan(before.get('glyf')!.length / 3);
    // The glyph numbers do not move, so the shaping tables and metrics travel unchanged.
    for (const tag of ['GSUB', 'GPOS', 'GDEF', 'cmap', 'hmtx', 'maxp']) expect(after.get(tag)!.equals(before.get(tag)!), tag).toBe(true);
    // The whole file sums to the constant the format asks for (the head's adjustment is right).
    expect(sum32(font)).toBe(0xb1b0afba);
    for (const c of 'Aéàç’…€«»œŁ') expect(characters, c).toContain(c.codePointAt(0));
    expect(characters).not.toContain(0x0915);
  });

  it('refuse a font without glyph names, which could not tell what to drop', async () => {
    const original = Buffer.from(await poppins());
    const t = tables(original);
    const post = t.get('post')!;
    // Sets the table's version to 3.0, the one that carries no glyph names. The write reaches the
    // font through the shared memory.
    post.writeUInt32BE(0x00030000, 0);
    expect(() => trimFont(original, isDevanagariGlyph)).toThrow(/names no glyphs/);
  });

  it('write the characters as CSS ranges', () => {
    // Neighbouring codes join into one range and a gap starts a new one: 20, 21, 22 become 20-22,
    // 41 stands alone because 42 is missing, and 43, 44 become 43-44.
    expect(unicodeRange([0x20, 0x21, 0x22, 0x41, 0x43, 0x44])).toBe('U+20-22, U+41, U+43-44');
    expect(unicodeRange([])).toBe('');
  });
});
