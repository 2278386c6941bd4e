/**
 * No request of ours nests deeper than a handful of levels; this bound leaves ample room. Parsing
 * a body nested millions of levels deep holds the event loop for about a second per 4 MB, so such
 * bodies are refused before they are parsed.
 */
export const MAX_JSON_NESTING = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether the JSON text opens no more than `max` objects and lists inside one another. One pass
 * over the text, jumping over the inside of strings, so a long text member (a photo in Base64)
 * costs almost nothing. Malformed text is left to the parser: only the depth is judged here.
 */
export function nestingWithin(text: string, max: number = MAX_JSON_NESTING): boolean {
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = endOfString(text, i + 1);
      if (i < 0) return true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && depth > 0) {
      // Never below zero: stray closers must not buy room for deeper nesting after them.
      depth--;
    }
  }
  return true;
}

/** The index of the quote that closes the string starting at `from`, or -1 when none does. */
export function endOfString(text: string, from: number): number {
  let at = from;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    // A quote preceded by an odd number of backslashes is escaped.
    let slashes = 0;
    for (let j = quote - 1; j >= from && text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return quote;
    at = quote + 1;
  }
}
