/*
 * Pins down how nestingWithin counts depth, with a table of texts and bounds, then the default
 * bound from both sides.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_NESTING, nestingWithin } from './json_nesting.ts';

const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the nesting check of JSON bodies', () => {
  // In the escaped-backslash row the text holds two backslashes, an even number, so the quote
  // closes the string and the three later brackets count: 3 exceeds 2.
  it.each([
    ['a flat object', '{"token": "t", "avatar_base64": "AAAA"}', 2, true],
    ['exactly the bound', nest(3), 3, true],
    ['one level past the bound', nest(4), 3, false],
    ['objects and lists mixed', '{"a": [{"b": [1]}]}', 3, false],
    ['brackets inside a string', '{"a": "[[[[{{{{"}', 1, true],
    ['an escaped quote does not end the string', '{"a": "\\"[[[[["}', 1, true],
    ['an escaped backslash before the closing quote', '{"a": "\\\\"}[[[', 2, false],
    ['an unterminated string', '{"a": "[[[[[', 1, true],
    ['closers before openers', ']]]][[[', 2, false],
  ])('%s', (_name, text, max, within) => {
    expect(nestingWithin(text, max)).toBe(within);
  });

  it('agrees with the parser on the default bound', () => {
    expect(nestingWithin(nest(MAX_JSON_NESTING))).toBe(true);
    expect(nestingWithin(nest(MAX_JSON_NESTING + 1))).toBe(false);
    // The object adds one level around 31 lists, landing exactly on the bound of 32.
    expect(nestingWithin(JSON.stringify({ deep: JSON.parse(nest(MAX_JSON_NESTING - 1)) }))).toBe(true);
  });
});
