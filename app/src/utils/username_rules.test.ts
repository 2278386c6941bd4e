/*
 * Runs tables of names through the validator, the normaliser, the blacklist check and the field
 * filter, and compares exact results. Messages go through `marked`, so an expected text in « »
 * also proves that the translation was applied. The normaliser's table explains the blacklist
 * results, since reserved names and offensive words are looked up in the normalised form.
 */
import { describe, expect, it } from 'vitest';

import { _isBlacklisted, _normalize, formatUsernameField, validateUsername } from './username_rules';

// A translation that marks what it touched, so a message that skipped it shows.
const marked = (text: string) => `«${text}»`;

describe('validateUsername', () => {
  // Padding is trimmed before counting, so "  abcd  " is 4 characters and too short, while 20
  // passes and 21 fails. "m_e__" is padded to five characters to get past the length rule, yet
  // still normalises to the reserved "me".
  it.each([
    ['  Kofi_23  ', null],
    [null, 'Requis'],
    ['', 'Requis'],
    ['  \t ', 'Requis'],
    ['abcd', 'Min 5 caractères'],
    ['  abcd  ', 'Min 5 caractères'],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'Max 20 caractères'],
    ['ab cd', 'Lettres, chiffres, _ et - uniquement'],
    ['éèàùç', 'Lettres, chiffres, _ et - uniquement'],
    ['_-_-_', 'Doit contenir au moins une lettre ou un chiffre'],
    ['Adm1n', "Ce nom d'utilisateur n'est pas autorisé"],
    ['r00t_', "Ce nom d'utilisateur n'est pas autorisé"],
    ['Mode_rator', "Ce nom d'utilisateur n'est pas autorisé"],
    ['Sup3r_Adm1n', "Ce nom d'utilisateur n'est pas autorisé"],
    ['m_e__', "Ce nom d'utilisateur n'est pas autorisé"],
    ['mod_99', null],
    ['test1', null],
    ['xxsexxx', "Ce nom d'utilisateur n'est pas autorisé"],
    ['Bit3s', "Ce nom d'utilisateur n'est pas autorisé"],
    ['essex12', "Ce nom d'utilisateur n'est pas autorisé"],
  ])('%j → %j', (value, message) => {
    expect(validateUsername(value, marked)).toBe(message === null ? null : `«${message}»`);
  });
});

describe('normalisation and the lists', () => {
  it.each([
    ['Sup3r_Adm1n', 'superadmin'],
    ['essex12', 'essexi2'],
    ['B1T3S', 'bites'],
    ['0123456789', 'oi2eas6tb9'],
    ['@$_-', 'as'],
    ['mod_99', 'mod99'],
  ])('%s normalises to %s', (name, normalised) => {
    expect(_normalize(name)).toBe(normalised);
  });

  it('blocks reserved names only as a whole, offensive words anywhere, and nothing that normalises to empty', () => {
    expect(_isBlacklisted('m-e')).toBe(true);
    expect(_isBlacklisted('meme')).toBe(false);
    expect(_isBlacklisted('pr0_f4ggot_x')).toBe(true);
    // Only separators, so nothing is left after normalising, and an empty text must match no list
    // entry.
    expect(_isBlacklisted('_-_-')).toBe(false);
    expect(_isBlacklisted('Kofi_23')).toBe(false);
  });
});

describe('the user-name field', () => {
  it('drops forbidden characters before cutting at 20', () => {
    expect(formatUsernameField('12a4')).toBe('12a4');
    expect(formatUsernameField('Zoé Ana!_-9')).toBe('ZoAna_-9');
    // The input alternates letters and spaces: cutting at 20 first would leave only the ten
    // letters a to j, while filtering first leaves a to t.
    expect(formatUsernameField('a b c d e f g h i j k l m n o p q r s t u v')).toBe('abcdefghijklmnopqrst');
    expect(formatUsernameField('x'.repeat(25))).toHaveLength(20);
  });
});
