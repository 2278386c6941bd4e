// Copies the emoji images the web build draws (views/emoji_runs.ts lists them) from the pinned
// @twemoji/svg package into assets/emoji/, and writes the attribution beside them. Run
// `npm run copy:emoji` in app/ after changing the list or the package version.
import { createRequire } from 'node:module';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { EMOJI_CODES } from '../src/views/emoji_runs';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'assets', 'emoji');
const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('@twemoji/svg/package.json'));
const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;

mkdirSync(target, { recursive: true });
// Only the listed files stay: an image dropped from the list leaves the folder too.
for (const name of readdirSync(target)) if (name.endsWith('.svg')) rmSync(join(target, name));
for (const code of EMOJI_CODES) copyFileSync(join(packageDir, `${code}.svg`), join(target, `${code}.svg`));

writeFileSync(
  join(target, 'LICENSE.md'),
  `# Emoji images: licence and attribution

The ${EMOJI_CODES.length} SVG files in this folder are Twemoji graphics, copied unchanged from the npm
package @twemoji/svg ${version} by \`app/scripts/copy_emoji.ts\`.

Twemoji: Copyright 2019 Twitter, Inc and other contributors; Copyright 2024 jdecked and other
contributors (https://github.com/jdecked/twemoji). The graphics are licensed under the Creative
Commons Attribution 4.0 International licence (CC-BY 4.0):
https://creativecommons.org/licenses/by/4.0/legalcode

The packaging of the files in @twemoji/svg is under the MIT licence (Copyright 2023 Samuel Kopp).

The web build of the app draws these images in place of the emoji characters, so that they show
on browsers without an emoji font; phones draw the characters with the system's own emoji font.

Files: ${EMOJI_CODES.map((c) => `${c}.svg`).join(', ')}.
`,
);
console.log(`copied ${EMOJI_CODES.length} emoji images from @twemoji/svg ${version} into ${target}`);
