// Converts the five Poppins faces the app uses to WOFF2 for the web build, and writes the page's
// @font-face rules, and preload links for the faces the sign-in page draws. The web page then
// fetches those at once, in parallel with the bundle, instead of after the bundle has run;
// phones keep the TTFs (expo-font).
//
//   node scripts/make_fonts.mjs           writes public/fonts/*.woff2 and updates public/index.html
//   node scripts/make_fonts.mjs --check   fails when the committed files are not what it would write
//
// Each file name carries a hash of its bytes, so the server may let browsers keep it for a year.
// The family names are the ones expo-font registers on phones, so the theme's names work as is.

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import wawoff2 from 'wawoff2';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
export const PUBLIC_DIR = join(APP_DIR, 'public');
export const FONTS_DIR = join(PUBLIC_DIR, 'fonts');
export const INDEX_FILE = join(PUBLIC_DIR, 'index.html');
export const BLOCK_START = '<!-- fonts: written by scripts/make_fonts.mjs -->';
export const BLOCK_END = '<!-- /fonts -->';

/** The family names, as the theme names them. */
export const FACES = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_700Bold', 'Poppins_800ExtraBold'];

/**
 * The faces the sign-in page draws as it opens, fetched beside the bundle. The others are
 * declared too but fetched only when a screen first draws with them: preloaded, they would
 * share the connection with the bundle and hold the first screen back. `npm run lighthouse`
 * says when the page draws a face that is not in this list, or preloads one it does not draw.
 */
export const PRELOADED_FACES = ['Poppins_400Regular', 'Poppins_600SemiBold', 'Poppins_700Bold'];

const require = createRequire(import.meta.url);

function ttfPath(family) {
  const folder = family.replace(/^Poppins_/, '');
  return require.resolve(`@expo-google-fonts/poppins/${folder}/${family}.ttf`);
}

// ---------------------------------------------------------------------------------------------
// Trimming. Poppins carries a full Devanagari set (four fifths of its outlines) that the app never
// draws. The web copies keep every glyph number, so the shaping tables (GSUB, GPOS) stay valid as
// they are, but the outlines of the Devanagari glyphs (named "dv…") are left empty, the glyph
// names are dropped, and the page's @font-face limits the face to the characters whose glyph is
// kept (`unicode-range`): anything else, Devanagari included, is drawn in a system font.

function tableDirectory(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), { offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
  }
  return tables;
}

function tableOf(font, tables, tag) {
  const t = tables.get(tag);
  if (!t) throw new Error(`the font has no ${tag} table`);
  return font.subarray(t.offset, t.offset + t.length);
}

/** The glyph names of a version 2 'post' table (null when the table holds none). */
function glyphNames(post) {
  if (post.readUInt32BE(0) !== 0x00020000) return null;
  const count = post.readUInt16BE(32);
  const indexes = [];
  for (let i = 0; i < count; i++) indexes.push(post.readUInt16BE(34 + 2 * i));
  const extra = [];
  for (let at = 34 + 2 * count; at < post.length; at += 1 + post[at]) extra.push(post.toString('latin1', at + 1, at + 1 + post[at]));
  // The 258 standard Macintosh names are never "dv…": a placeholder is enough for them.
  return indexes.map((i) => (i < 258 ? `.std${i}` : (extra[i - 258] ?? '')));
}

/** Character → glyph of the Windows Unicode BMP subtable (format 4). */
function characterMap(cmap) {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    if (platform !== 3 || encoding !== 1 || sub.readUInt16BE(0) !== 4) continue;
    const segments = sub.readUInt16BE(6) / 2;
    const ends = 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    const map = new Map();
    for (let s = 0; s < segments; s++) {
      const end = sub.readUInt16BE(ends + 2 * s);
      const start = sub.readUInt16BE(starts + 2 * s);
      const delta = sub.readInt16BE(deltas + 2 * s);
      const rangeOffset = sub.readUInt16BE(rangeOffsets + 2 * s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          const raw = sub.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
    return map;
  }
  throw new Error('the font has no Windows Unicode (format 4) character map');
}

/** The glyphs a composite glyph is built from. */
function components(glyph) {
  const parts = [];
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return parts;
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    parts.push(glyph.readUInt16BE(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return parts;
  }
}

function checksum(bytes) {
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A font file from its tables (tag → bytes), with its directory and checksums. */
function assemble(tables) {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  let power = 1;
  while (power * 2 <= count) power *= 2;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const bytes = tables.get(tag);
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(bytes), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(bytes.length, at + 12);
    const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = font.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/**
 * The font without the outlines of the glyphs whose name `drop` accepts (a glyph another kept
 * glyph is built from stays), and the characters it still draws.
 */
export function trimFont(ttf, drop) {
  const tables = tableDirectory(ttf);
  const head = Buffer.from(tableOf(ttf, tables, 'head'));
  const longOffsets = head.readInt16BE(50) === 1;
  const glyphCount = tableOf(ttf, tables, 'maxp').readUInt16BE(4);
  const loca = tableOf(ttf, tables, 'loca');
  const glyf = tableOf(ttf, tables, 'glyf');
  const names = glyphNames(tableOf(ttf, tables, 'post'));
  if (!names || names.length !== glyphCount) throw new Error('the font names no glyphs: nothing tells which to drop');
  const offsetOf = (g) => (longOffsets ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  const glyphs = Array.from({ length: glyphCount }, (_, g) => glyf.subarray(offsetOf(g), offsetOf(g + 1)));
  const kept = new Set();
  const keep = (g) => {
    if (kept.has(g)) return;
    kept.add(g);
    for (const part of components(glyphs[g])) keep(part);
  };
  for (let g = 0; g < glyphCount; g++) if (g === 0 || !drop(names[g])) keep(g);

  const parts = [];
  const newLoca = Buffer.alloc(4 * (glyphCount + 1));
  let at = 0;
  for (let g = 0; g < glyphCount; g++) {
    newLoca.writeUInt32BE(at, 4 * g);
    if (!kept.has(g)) continue;
    const bytes = Buffer.concat([glyphs[g], Buffer.alloc(glyphs[g].length % 2)]);
    parts.push(bytes);
    at += bytes.length;
  }
  newLoca.writeUInt32BE(at, 4 * glyphCount);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  // Version 3 of 'post': the same metrics, no glyph names.
  const post = Buffer.from(tableOf(ttf, tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map();
  for (const tag of tables.keys()) out.set(tag, tableOf(ttf, tables, tag));
  out.set('head', head);
  out.set('loca', newLoca);
  out.set('glyf', Buffer.concat(parts));
  out.set('post', post);
  const characters = [...characterMap(tableOf(ttf, tables, 'cmap'))].filter(([, g]) => kept.has(g)).map(([c]) => c);
  return { font: assemble(out), characters: characters.sort((a, b) => a - b) };
}

/** The CSS `unicode-range` of a sorted list of characters. */
export function unicodeRange(characters) {
  const ranges = [];
  for (const c of characters) {
    const last = ranges.at(-1);
    if (last && c === last[1] + 1) last[1] = c;
    else ranges.push([c, c]);
  }
  const hex = (c) => c.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/** The glyphs of the Devanagari set, by their names in Poppins. */
export const isDevanagariGlyph = (name) => name.startsWith('dv');

export function fontFileName(family, bytes) {
  return `${family}.${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.woff2`;
}

/** The block of the page's head that declares and preloads the faces. */
export function headBlock(files) {
  const lines = [BLOCK_START];
  for (const { family, file } of files) {
    if (PRELOADED_FACES.includes(family)) lines.push(`    <link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`);
  }
  lines.push('    <style>');
  for (const { family, file, range } of files) {
    // One face per family and no weight, as expo-font declares them, so text draws as before.
    // "swap": the text shows at once in the system font if a face is late; never invisible text.
    const unicode = range ? ` unicode-range: ${range};` : '';
    lines.push(`      @font-face { font-family: '${family}'; src: url('/fonts/${file}') format('woff2'); font-display: swap;${unicode} }`);
  }
  lines.push('    </style>');
  lines.push(`    ${BLOCK_END}`);
  return lines.join('\n');
}

export function withHeadBlock(html, block) {
  const start = html.indexOf(BLOCK_START);
  const end = html.indexOf(BLOCK_END);
  if (start !== -1 && end > start) return html.slice(0, start) + block + html.slice(end + BLOCK_END.length);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace(/\s*<\/head>/, `\n    ${block}\n  </head>`);
}

async function build() {
  const files = [];
  for (const family of FACES) {
    const ttf = await readFile(ttfPath(family));
    const trimmed = trimFont(ttf, isDevanagariGlyph);
    const woff2 = Buffer.from(await wawoff2.compress(trimmed.font));
    files.push({ family, file: fontFileName(family, woff2), bytes: woff2, ttfBytes: ttf.length, range: unicodeRange(trimmed.characters) });
  }
  return files;
}

async function main() {
  const check = process.argv.includes('--check');
  const files = await build();
  const html = await readFile(INDEX_FILE, 'utf8');
  const nextHtml = withHeadBlock(html, headBlock(files));
  if (check) {
    const present = new Set(await readdir(FONTS_DIR).catch(() => []));
    const stale = files.filter((f) => !present.has(f.file)).map((f) => f.file);
    if (stale.length > 0 || nextHtml !== html) {
      console.error(`The web fonts are out of date (${stale.join(', ') || 'index.html'}): run "node scripts/make_fonts.mjs".`);
      process.exit(1);
    }
    console.log('The web fonts are up to date.');
    return;
  }
  await rm(FONTS_DIR, { recursive: true, force: true });
  await mkdir(FONTS_DIR, { recursive: true });
  for (const f of files) {
    await writeFile(join(FONTS_DIR, f.file), f.bytes);
    console.log(`${f.file}: ${(f.ttfBytes / 1024).toFixed(0)} KiB TTF → ${(f.bytes.length / 1024).toFixed(0)} KiB WOFF2`);
  }
  await writeFile(INDEX_FILE, nextHtml);
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) await main();
