/*
 * Holds the shared route tables and schemas to their rules without a server: the tables are
 * scanned for repeats and unnamed members, then sample inputs are run through the schemas. Scans
 * compare a list of offenders with an empty one, so a failure prints the offending entries.
 */
import { describe, expect, it } from 'vitest';
import { AccountClientEvent, AccountServerEvent } from './account_events.ts';
import { AUTH } from './accounts.ts';
import { COMMUNITY } from './community.ts';
import { ERROR_CODES } from './errors.ts';
import { ROUTES } from './routes.ts';

describe('the account, community, wallet and stake roads', () => {
  it('give every refusal code once', () => {
    // Keeps a code whose first index is not its own position, so a repeat shows up by name.
    expect(ERROR_CODES.filter((c, i) => ERROR_CODES.indexOf(c) !== i)).toEqual([]);
  });

  it('name their bodies and queries member by member, so both sides can be held to the same members', () => {
    // A null body or query means the route takes none; a schema without "shape", such as a union,
    // is reported.
    const unnamed = ROUTES.flatMap((r) => [r.body, r.query].filter((s) => s !== null && !('shape' in s)).map(() => `${r.method} ${r.path}`));
    expect(unnamed).toEqual([]);
    const paths = ROUTES.map((r) => `${r.method} ${r.path}`);
    // Method and path count together: GET and POST may share a path.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });

  // Each refused row breaks one rule: 321 characters is one past the address limit of 320, and the
  // password "x" passes, since the schema sets no minimum.
  it.each([
    ['a NUL in a member', AUTH.login.body, { username: 'a\u0000b', password: 'x' }, false],
    ['an over-long address', AUTH.register.body, { email: 'a'.repeat(321), username: 'Ana_Bell', password: 'secret1' }, false],
    ['a number for a text', AUTH.logout.body, { token: 5 }, false],
    ['a sign-in', AUTH.login.body, { username: 'Ana_Bell', password: 'secret1' }, true],
    ['a limit out of bounds', COMMUNITY.leaderboard.query, { limit: '201' }, false],
    ['a limit with a fraction', COMMUNITY.leaderboard.query, { limit: '2.5' }, false],
  ] as const)('check input: %s', (_name, schema, input, accepted) => {
    expect(schema.safeParse(input).success).toBe(accepted);
  });

  it('read the leaderboard query as numbers, with its defaults', () => {
    // toEqual overlooks undefined members, so only the filled-in limit is compared.
    expect(COMMUNITY.leaderboard.query.parse({})).toEqual({ limit: 50 });
    expect(COMMUNITY.around.query.parse({ token: 't', radius: '10' })).toEqual({ token: 't', radius: 10 });
  });

  it('read the account channel frames and nothing else', () => {
    expect(AccountServerEvent.parse({ type: 'session_kicked' })).toEqual({ type: 'session_kicked' });
    expect(AccountServerEvent.safeParse({ type: 'kicked' }).success).toBe(false);
    expect(AccountClientEvent.safeParse({ type: 'ping' }).success).toBe(true);
    expect(AccountClientEvent.safeParse({ type: 'pong' }).success).toBe(false);
  });
});
