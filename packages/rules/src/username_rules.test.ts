/*
 * Pins down which player names usernameProblem accepts and which French message each refused one
 * gets. The table mixes plain length and character cases with disguised reserved or offensive
 * words, and further tests check the normalising and input filtering on their own.
 */
import { describe, expect, it } from 'vitest';
import { filterUsernameInput, isBlacklistedUsername, normalizeUsername, usernameProblem } from './username_rules.ts';

describe('username rules', () => {
  it.each([
    ['  Kofi_23  ', null],
    ['', 'Requis'],
    ['   ', 'Requis'],
    [null, 'Requis'],
    ['abcd', 'Min 5 caractères'],
    ['a'.repeat(21), 'Max 20 caractères'],
    ['a'.repeat(20), null],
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
    expect(usernameProblem(value)).toBe(message);
  });

  it('normalises look-alikes in order and drops everything else', () => {
    expect(normalizeUsername('Sup3r_Adm1n')).toBe('superadmin');
    // The 1 turns into i while 2 has no look-alike and stays; "sex" survives inside the result,
    // which is why the table refuses essex12.
    expect(normalizeUsername('essex12')).toBe('essexi2');
    expect(normalizeUsername('@$-_69')).toBe('as69');
    // Nothing is left after normalising, so the blacklist lets it pass; refusing such names is up
    // to usernameProblem.
    expect(isBlacklistedUsername('___')).toBe(false);
  });

  it('filters typed and pasted text down to allowed characters', () => {
    expect(filterUsernameInput('Zoé Ana!_-9')).toBe('ZoAna_-9');
  });
});
