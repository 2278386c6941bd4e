/*
 * Checks the French sentence and the status parseInput gives for several kinds of bad input, and
 * that good input comes back intact.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ApiError } from '../errors.ts';
import { parseInput } from './validate.ts';

describe('parseInput', () => {
  // strict() is what turns an extra member into an unrecognized_keys issue; without it zod would
  // drop the member silently.
  const schema = z.object({ email: z.string().max(5), count: z.number().int().min(1) }).strict();

  it.each([
    [{ count: 1 }, 'Le champ « email » est requis.'],
    [{ email: 3, count: 1 }, 'Le champ « email » doit être un texte.'],
    [{ email: 'abcdefg', count: 1 }, 'Le champ « email » est trop long.'],
    [{ email: 'a', count: 0 }, 'Le champ « count » est trop petit.'],
    [{ email: 'a', count: 1, extra: true }, 'Champ inattendu : « extra ».'],
    [[1, 2], 'Le corps de la requête doit être un objet JSON.'],
  ])('refuses %j with a French sentence and 422', (input, detail) => {
    // Stays undefined if parseInput returns, so the instance check below fails then too.
    let caught: unknown;
    try {
      parseInput(schema, input);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ statusCode: 422, detail });
  });

  it('returns the checked value', () => {
    expect(parseInput(schema, { email: 'a@b', count: 2 })).toEqual({ email: 'a@b', count: 2 });
  });
});
