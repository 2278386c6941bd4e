/*
 * Checks that text is cut into runs and emoji are named as the drawing code expects, then that the
 * code list, the image files on disk and the emoji written in the source agree. The second half
 * reads real folders relative to this one, so moving either breaks it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { EMOJI_CODES, emojiCode, emojiIn, splitEmoji } from './emoji_runs';

describe('emoji runs', () => {
  it.each([
    ['🏆 Victoire !', [{ kind: 'emoji', text: '🏆', code: '1f3c6' }, { kind: 'text', text: ' Victoire !' }]],
    ['FR 🇫🇷', [{ kind: 'text', text: 'FR ' }, { kind: 'emoji', text: '🇫🇷', code: '1f1eb-1f1f7' }]],
    ['🤝🔒', [{ kind: 'emoji', text: '🤝', code: '1f91d' }, { kind: 'emoji', text: '🔒', code: '1f512' }]],
    // Emoji without an image stay inside the text around them, as do symbols drawn as text.
    ['🪙 Gain → ✓ 👍🏽 ✅', [{ kind: 'text', text: '🪙 Gain → ✓ 👍🏽 ' }, { kind: 'emoji', text: '✅', code: '2705' }]],
    ['Sans emoji', [{ kind: 'text', text: 'Sans emoji' }]],
    ['', []],
  ])('%j', (text, runs) => {
    const got = splitEmoji(text);
    expect(got).toEqual(runs);
    // An emoji without an image must not vanish: the coin row keeps it because skipping a match
    // leaves the cut position where it was.
    expect(got.map((r) => r.text).join('')).toBe(text);
  });

  it('names images by their code points, without the presentation selector', () => {
    expect(emojiCode('⏰')).toBe('23f0');
    expect(emojiCode('❤️')).toBe('2764');
    expect(emojiCode('👨‍👩‍👧')).toBe('1f468-200d-1f469-200d-1f467');
  });
});

describe('bundled emoji images', () => {
  const assets = join(__dirname, '..', '..', 'assets', 'emoji');

  it('holds one image per listed emoji, and no other', () => {
    const svgs = readdirSync(assets).filter((f) => f.endsWith('.svg')).sort();
    // Sorting both sides leaves only the names to compare; a code listed twice fails too, since a
    // folder holds each name once.
    expect(svgs).toEqual(EMOJI_CODES.map((c) => `${c}.svg`).sort());
    for (const f of svgs) expect(readFileSync(join(assets, f), 'utf8')).toMatch(/^<svg[\s>]/);
    expect(existsSync(join(assets, 'LICENSE.md'))).toBe(true);
  });

  it('covers every emoji the app writes in its own source', () => {
    const missing: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== '__tests__') walk(path);
        } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          // The raw file is scanned, so an emoji in a comment needs an image as well. Test files
          // are left out: the coin above would be reported.
          for (const e of emojiIn(readFileSync(path, 'utf8'))) {
            if (!(EMOJI_CODES as readonly string[]).includes(emojiCode(e))) missing.push(`${e} in ${path}`);
          }
        }
      }
    };
    walk(join(__dirname, '..'));
    expect(missing).toEqual([]);
  });
});
