/*
 * Runs tables of sample inputs through both helpers and compares exact results: a full address or
 * null for a picture path, and one character for a name.
 */
import { describe, expect, it } from 'vitest';

import { avatarAddress, avatarInitial } from './avatar_address';

describe('the picture address', () => {
  it.each([
    ['/auth/avatar/a1.jpg', 'https://api.example/auth/avatar/a1.jpg'],
    ['auth/avatar/a1.jpg', 'https://api.example/auth/avatar/a1.jpg'],
    ['/auth/avatar/%40x.jpg', 'https://api.example/auth/avatar/%40x.jpg'],
    ['@tracker.example/x.png', 'https://api.example/@tracker.example/x.png'],
  ])('keeps %s on the API host', (path, expected) => {
    // The base's trailing slash is stripped, so one slash separates host and path.
    expect(avatarAddress('https://api.example/', path)).toBe(expected);
  });

  it.each([null, '', '//tracker.example/x.png', '/a b.png', '/a\\b.png', '/a\nb.png'])('gives no address for %j', (path) => {
    expect(avatarAddress('https://api.example', path)).toBeNull();
  });
});

describe('the initial', () => {
  // Array.from splits by code point, so the emoji's surrogate pair stays whole.
  it.each([
    ['bob', 'B'],
    ['Émile', 'É'],
    ['', '?'],
    [null, '?'],
    ['  zoé', 'Z'],
    ['😀smile', '😀'],
  ])('%j shows %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
