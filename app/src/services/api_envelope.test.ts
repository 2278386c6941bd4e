/*
 * Pins how a server reply turns into either its "data" object or an error, and how addresses are
 * put together. The replies are plain status-and-text pairs handed straight to `decodeEnvelope`,
 * so no HTTP client takes part. The cases separate a refusal by the server (`ApiException`) from a
 * reply that cannot be read (`BadReplyError`), then check which address values are encoded and
 * which are refused.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, BadReplyError, buildUrl, decodeEnvelope } from './api_envelope';

/**
 * A string body goes through unquoted, so a case can hold text that is not JSON, such as an HTML
 * page.
 */
const res = (status: number, body: unknown) => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });

describe('decodeEnvelope', () => {
  it.each([
    [res(200, { success: true, data: { game_id: 'g1' } }), { game_id: 'g1' }],
    [res(200, { data: { game_id: 'g1' } }), { game_id: 'g1' }],
  ])('returns "data" of a success', (r, data) => {
    expect(decodeEnvelope(r, 'Erreur inconnue')).toEqual(data);
  });

  it.each([
    [res(200, { success: false, message: 'Non.' }), 'Non.', 200],
    [res(422, { detail: [{ msg: 'x' }] }), '[{"msg":"x"}]', 422],
    [res(400, { detail: 'Détail', message: 'Message' }), 'Détail', 400],
    [res(500, {}), 'Erreur inconnue', 500],
    [res(502, '<html>bad gateway</html>'), 'Erreur inconnue', 502],
  ])('raises ApiException for %j', (r, message, status) => {
    // Caught by hand because three properties of one error are checked; if nothing is thrown,
    // `caught` stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      decodeEnvelope(r, 'Erreur inconnue');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect(String(caught)).toBe(message);
    expect((caught as ApiException).statusCode).toBe(status);
  });

  it.each([
    [{ success: false, detail: 'Ce n\'est pas votre tour.', code: 'not_your_turn' }, 'not_your_turn'],
    [{ success: false, detail: 'Refus.', code: 'no_such_code_yet' }, null],
    [{ success: false, detail: 'Refus.', code: 7 }, null],
    [{ success: false, detail: 'Refus.' }, null],
  ])('keeps a known machine code beside the text, and only a known one: %j', (body, code) => {
    let caught: unknown;
    try {
      decodeEnvelope(res(409, body), 'Erreur inconnue');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiException);
    // An unknown code or the number 7 becomes null, while the text is kept.
    expect((caught as ApiException).code).toBe(code);
    expect((caught as ApiException).message).toBe(body.detail);
  });

  it.each([res(200, 'not json'), res(200, [1, 2]), res(200, { success: true })])('refuses a success without a data object: %j', (r) => {
    expect(() => decodeEnvelope(r, 'Erreur')).toThrow(BadReplyError);
  });
});

describe('buildUrl', () => {
  it('keeps URL-safe ids as they are and encodes everything else', () => {
    expect(buildUrl('https://h/', ['/game', 'g_1-A', '/state'], { token: 'abc-_9' })).toBe('https://h/game/g_1-A/state?token=abc-_9');
    // "../x?y=1" is encoded rather than refused, because the refusal is for a value that is
    // exactly "", "." or "..".
    expect(buildUrl('https://h', ['/game', '../x?y=1', '/leave', 'a/b'])).toBe('https://h/game/..%2Fx%3Fy%3D1/leave/a%2Fb');
    expect(buildUrl('https://h', ['/auth/me'], { token: 'a&b=c', email: null })).toBe('https://h/auth/me?token=a%26b%3Dc');
  });

  it.each(['', '.', '..'])('refuses the path value %j, which address parsing would fold away', (id) => {
    expect(() => buildUrl('https://h', ['/game', id, '/state'])).toThrow('valeur d');
  });
});
