// Converts the five Poppins faces the app uses to WOFF2 for the web build, and writes the page's
// @font-face rules and preload links for them. The web page then fetches the fonts at once, in
// parallel with the bundle, instead of after the bundle has run; phones keep the TTFs (expo-font).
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

const require = createRequire(import.meta.url);

function ttfPath(family) {
  const folder = family.replace(/^Poppins_/, '');
  return require.resolve(`@expo-google-fonts/poppins/${folder}/${family}.ttf`);
}

export function fontFileName(family, bytes) {
  return `${family}.${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.woff2`;
}

/** The block of the page's head that declares and preloads the faces. */
export function headBlock(files) {
  const lines = [BLOCK_START];
  for (const { file } of files) {
    lines.push(`    <link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`);
  }
  lines.push('    <style>');
  for (const { family, file } of files) {
    // One face per family and no weight, as expo-font declares them, so text draws as before.
    // "swap": the text shows at once in the system font if a face is late; never invisible text.
    lines.push(`      @font-face { font-family: '${family}'; src: url('/fonts/${file}') format('woff2'); font-display: swap; }`);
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
    const woff2 = Buffer.from(await wawoff2.compress(ttf));
    files.push({ family, file: fontFileName(family, woff2), bytes: woff2, ttfBytes: ttf.length });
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
