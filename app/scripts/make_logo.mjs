// Draws the app's logo into app/assets/images/logo.png (or the file given as the first
// argument): a felt-green badge with a golden ring, a fan of three dominoes (one per player)
// and the name "Vedova 3 Dedodud" in the app's own typeface, Poppins. The drawing is an SVG
// written below; Chromium renders it at 512 × 512 on a transparent background, and the pixels
// are then written as an indexed PNG (a palette of at most 256 colours with their opacities):
// the drawing is made of a few flat colours, so this keeps the file small with no visible loss.
// The logo is our own work.
//
//   node scripts/make_logo.mjs [out-file]
//
// Chromium: CHROMIUM_PATH, else /usr/bin/chromium.

import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

/* global document, createImageBitmap, OffscreenCanvas -- inside page.evaluate, run by the browser */

const SIZE = 512;
const GOLD = '#FFD54F';
const GOLD_DEEP = '#C9A227';
const FELT = '#1B5E20';
const FELT_DARK = '#0F3D14';
const IVORY = '#F5F0E8';
const INK = '#1A1A1A';
const RED = '#CC0000';

/** Pip centres as fractions of a square half of a tile, from its top-left corner. */
const PIPS = {
  0: [],
  1: [[0.5, 0.5]],
  2: [[0.25, 0.25], [0.75, 0.75]],
  3: [[0.25, 0.25], [0.5, 0.5], [0.75, 0.75]],
  4: [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]],
  5: [[0.25, 0.2], [0.75, 0.2], [0.5, 0.5], [0.25, 0.8], [0.75, 0.8]],
  6: [[0.25, 0.2], [0.75, 0.2], [0.25, 0.5], [0.75, 0.5], [0.25, 0.8], [0.75, 0.8]],
};

/** An upright tile of width w whose bottom centre is at the origin, turned by `angle` degrees about (0, pivotY). */
function tile(top, bottom, angle, { w = 96, pivotY = 96 } = {}) {
  const h = 2 * w;
  const x = -w / 2;
  const y = -h;
  const half = (value, y0) =>
    PIPS[value]
      .map(([px, py]) => {
        const inset = w * 0.14;
        const box = w - 2 * inset;
        const cx = x + inset + px * box;
        const cy = y0 + inset + py * box;
        return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(w * 0.085).toFixed(1)}" fill="${value === 1 ? RED : INK}"/>`;
      })
      .join('');
  return `
  <g transform="rotate(${angle} 0 ${pivotY})">
    <rect x="${x + 6}" y="${y + 8}" width="${w}" height="${h}" rx="14" fill="#000" opacity="0.28"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${IVORY}" stroke="${INK}" stroke-width="3"/>
    <line x1="${x + 12}" y1="${y + w}" x2="${x + w - 12}" y2="${y + w}" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="0" cy="${y + w}" r="5" fill="${GOLD_DEEP}"/>
    ${half(top, y)}${half(bottom, y + w)}
  </g>`;
}

function svg() {
  const c = SIZE / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <circle cx="${c}" cy="${c}" r="244" fill="${FELT_DARK}"/>
  <circle cx="${c}" cy="${c}" r="232" fill="${FELT}"/>
  <circle cx="${c}" cy="${c}" r="236" fill="none" stroke="${GOLD}" stroke-width="12"/>
  <circle cx="${c}" cy="${c}" r="214" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.45"/>
  <g transform="translate(${c} 250)">
    ${tile(6, 2, -26)}
    ${tile(4, 1, 26)}
    ${tile(3, 3, 0)}
  </g>
  <text x="${c}" y="352" text-anchor="middle" font-family="LogoFace" font-weight="800" font-size="76" letter-spacing="3" fill="${GOLD}" stroke="${FELT_DARK}" stroke-width="2" paint-order="stroke">VEDOVA</text>
  <g transform="translate(${c} 410)">
    <circle cx="-150" cy="-12" r="5" fill="${GOLD}"/>
    <circle cx="150" cy="-12" r="5" fill="${GOLD}"/>
    <text x="0" y="0" text-anchor="middle" font-family="LogoFace" font-weight="600" font-size="34" letter-spacing="6" fill="${IVORY}">3 DEDODUD</text>
  </g>
</svg>`;
}

// -- Indexed PNG -----------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/**
 * The palette: the 256 most frequent colours after rounding each channel to a step of 8
 * (fully transparent pixels all count as one), each pixel then mapped to its nearest entry.
 */
function quantize(rgba) {
  const key = (i) => (rgba[i + 3] === 0 ? -1 : ((rgba[i] >> 3) << 15) | ((rgba[i + 1] >> 3) << 10) | ((rgba[i + 2] >> 3) << 5) | (rgba[i + 3] >> 3));
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) counts.set(key(i), (counts.get(key(i)) ?? 0) + 1);
  const chosen = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256).map(([k]) => k);
  const palette = chosen.map((k) =>
    k === -1 ? [0, 0, 0, 0] : [((k >> 15) & 31) * 8 + 4, ((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, Math.min(255, (k & 31) * 8 + 4)],
  );
  const indexOfKey = new Map(chosen.map((k, i) => [k, i]));
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    let idx = indexOfKey.get(key(i));
    if (idx === undefined) {
      let best = Infinity;
      for (let j = 0; j < palette.length; j++) {
        const [r, g, b, a] = palette[j];
        const d = (r - rgba[i]) ** 2 + (g - rgba[i + 1]) ** 2 + (b - rgba[i + 2]) ** 2 + 2 * (a - rgba[i + 3]) ** 2;
        if (d < best) {
          best = d;
          idx = j;
        }
      }
      indexOfKey.set(key(i), idx);
    }
    indices[p] = idx;
  }
  return { palette, indices };
}

function indexedPng(width, height, rgba) {
  const { palette, indices } = quantize(rgba);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter: palette indices compress best as they are
    Buffer.from(indices.buffer, y * width, width).copy(rows, y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    chunk('tRNS', Buffer.from(palette.map(([, , , a]) => a))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const out = resolve(process.argv[2] ?? join(here, '..', 'assets', 'images', 'logo.png'));
  const require = createRequire(import.meta.url);
  const fontDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
  const extraBold = (await readFile(join(fontDir, '800ExtraBold', 'Poppins_800ExtraBold.ttf'))).toString('base64');
  const semiBold = (await readFile(join(fontDir, '600SemiBold', 'Poppins_600SemiBold.ttf'))).toString('base64');
  const html = `<!doctype html><html><head><style>
    @font-face { font-family: LogoFace; font-weight: 800; src: url(data:font/ttf;base64,${extraBold}) format('truetype'); }
    @font-face { font-family: LogoFace; font-weight: 600; src: url(data:font/ttf;base64,${semiBold}) format('truetype'); }
    html, body { margin: 0; background: transparent; }
  </style></head><body>${svg()}</body></html>`;

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.evaluate(async () => {
      await document.fonts.load('800 76px LogoFace');
      await document.fonts.load('600 34px LogoFace');
      await document.fonts.ready;
    });
    const shot = await page.locator('svg').screenshot({ omitBackground: true });
    // The browser decodes its own screenshot into straight (not premultiplied) RGBA pixels.
    const pixels = await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob(), { premultiplyAlpha: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(bitmap, 0, 0);
      return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
    }, shot.toString('base64'));
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, indexedPng(SIZE, SIZE, Uint8Array.from(pixels)));
  } finally {
    await browser.close();
  }
  const { size } = await stat(out);
  console.log(`${out}: ${SIZE}×${SIZE}, ${size} bytes`);
}

await main();
