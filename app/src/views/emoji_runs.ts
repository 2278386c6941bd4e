/**
 * The emoji the app itself shows (emotes, language flags, the table's titles), by the file name
 * of their image: the code points in hex, joined by "-". The web build draws these from bundled
 * images, because a browser without an emoji font draws them as empty boxes; phones always have
 * one. scripts/copy_emoji.ts copies exactly these files into assets/emoji/.
 */
export const EMOJI_CODES = [
  // Emotes.
  '1f604',
  '1f622',
  '1f620',
  '1f624',
  '1f44b',
  '23f0',
  '1f44f',
  // Language flags: France, United Kingdom, Spain, Portugal.
  '1f1eb-1f1f7',
  '1f1ec-1f1e7',
  '1f1ea-1f1f8',
  '1f1f5-1f1f9',
  // The table: new game, new round, empty hand, winner, tie, blocked, game over.
  '1f3ae',
  '1f504',
  '2705',
  '1f3c6',
  '1f91d',
  '1f512',
  '1f3af',
  // The end-of-game screen: the medals of the scores, a bot's win, a loss.
  '1f947',
  '1f948',
  '1f949',
  '1f916',
  '1f614',
] as const;

export type EmojiCode = (typeof EMOJI_CODES)[number];

export type EmojiRun = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'emoji'; readonly text: string; readonly code: EmojiCode };

/**
 * One emoji as it is written: a flag (two regional indicators), or a pictograph drawn as emoji
 * by default or asked for with U+FE0F, with skin tones and zero-width-joined parts. Symbols
 * that fonts draw as text (→, ✓, ©) are not matched.
 */
const EMOJI = /\p{RI}\p{RI}|(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)\p{EMod}?(?:\u200D\p{Extended_Pictographic}\uFE0F?\p{EMod}?)*/gu;

const KNOWN: ReadonlySet<string> = new Set(EMOJI_CODES);

/** The image name of an emoji: its code points in hex; U+FE0F is dropped outside joined sequences. */
export function emojiCode(emoji: string): string {
  const points = [...emoji].map((c) => c.codePointAt(0)!);
  const kept = points.includes(0x200d) ? points : points.filter((p) => p !== 0xfe0f);
  return kept.map((p) => p.toString(16)).join('-');
}

/**
 * `text` cut into runs of plain text and emoji that have an image, in order; the runs put back
 * together are `text` exactly. An emoji without an image stays in the text around it.
 */
export function splitEmoji(text: string): EmojiRun[] {
  const runs: EmojiRun[] = [];
  let pending = '';
  let at = 0;
  for (const match of text.matchAll(EMOJI)) {
    const code = emojiCode(match[0]);
    if (!KNOWN.has(code)) continue;
    pending += text.slice(at, match.index);
    if (pending !== '') runs.push({ kind: 'text', text: pending });
    pending = '';
    runs.push({ kind: 'emoji', text: match[0], code: code as EmojiCode });
    at = match.index + match[0].length;
  }
  pending += text.slice(at);
  if (pending !== '') runs.push({ kind: 'text', text: pending });
  return runs;
}

/** Every emoji written in `text`, known or not (for checking that each one has its image). */
export function emojiIn(text: string): string[] {
  return [...text.matchAll(EMOJI)].map((m) => m[0]);
}
