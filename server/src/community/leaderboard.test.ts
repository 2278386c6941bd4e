/*
 * Seeds one test server with seven players, then checks over HTTP the leaderboard, the window
 * around a player and the waiting counts. The rows and session tokens are created once before the
 * tests and shared by them, so the expected ranks hold only while no test alters a player. The
 * ranking tests only read; the last test swaps the source of the waiting counts and puts one back
 * when it ends. Small helpers unwrap the answers and reduce rows to name and rank, so order and
 * shared ranks are compared together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';

/**
 * A missing `active` means an active account, since the seeding tests for `false` alone. `created`
 * breaks ties in the listing order only, not in the rank.
 */
interface Player {
  name: string;
  rating: number;
  won: number;
  lost: number;
  created: number;
  active?: boolean;
  avatar?: string;
}

// Level pairs on purpose: Ana and Bea share rating and wins (Ana's account is older), Cid has
// the same rating with fewer wins. Fay has never played, Gus is deactivated.
const PLAYERS: Player[] = [
  { name: 'Bea', rating: 50, won: 6, lost: 1, created: 2000 },
  { name: 'Ana', rating: 50, won: 6, lost: 1, created: 1000, avatar: 'ana 1.png' },
  { name: 'Cid', rating: 50, won: 5, lost: 0, created: 500 },
  { name: 'Dan', rating: 30, won: 4, lost: 1, created: 100 },
  { name: 'Eve', rating: -10, won: 0, lost: 1, created: 50 },
  { name: 'Fay', rating: 0, won: 0, lost: 0, created: 10 },
  { name: 'Gus', rating: 900, won: 90, lost: 0, created: 5, active: false },
];

/**
 * A rank is one more than the number of players strictly ahead, so a tie leaves a gap: Ana and Bea
 * are both 1, and Cid, with two ahead, is 3. Bea is seeded before Ana, so listing Ana first proves
 * the order comes from account age, not insertion. Eve's negative rating does not keep her out.
 */
const ORDER = [
  ['Ana', 1],
  ['Bea', 1],
  ['Cid', 3],
  ['Dan', 4],
  ['Eve', 5],
] as const;

/**
 * Names the fields the tests read with a known type; the index signature lets the others, such as
 * `avatar_url`, through as `unknown`.
 */
type Entry = { rank: number; username: string; is_me: boolean; [k: string]: unknown };

let server: TestServer;
const tokens = new Map<string, string>();
const ids = new Map<string, string>();

// Rows go straight into the table because ratings, wins and creation times must be exact.
beforeAll(async () => {
  server = await startTestServer();
  for (const p of PLAYERS) {
    const id = `id-${p.name.toLowerCase()}`;
    await server.ctx.db
      .insertInto('users')
      .values({
        id,
        email: `${p.name.toLowerCase()}@example.test`,
        username: p.name,
        username_lower: p.name.toLowerCase(),
        password_hash: 'x',
        is_active: p.active === false ? 0 : 1,
        avatar_file: p.avatar ?? null,
        games_played: p.won + p.lost,
        games_won: p.won,
        games_lost: p.lost,
        rating: p.rating,
        created_at: p.created,
      })
      .execute();
    ids.set(p.name, id);
    // Gus gets no session, so a test must not look up a token for him.
    if (p.active !== false) tokens.set(p.name, (await server.services.sessions.create(id)).token);
  }
});
afterAll(() => server.close());

const board = async (query: string) => (await call(server.url, 'GET', `/leaderboard${query}`)).body.data as { top: Entry[]; me: unknown; total_players: number };
const around = async (query: string) => ((await call(server.url, 'GET', `/leaderboard/around${query}`)).body.data as { window: Entry[] }).window;
const ranks = (entries: Entry[]) => entries.map((e) => [e.username, e.rank]);

describe('the leaderboard', () => {
  it('ranks active players who have played, level players sharing a rank', async () => {
    const data = await board('');
    expect(ranks(data.top)).toEqual(ORDER);
    expect(data.total_players).toBe(5);
    expect(data.me).toBeNull();
    expect(data.top.every((e) => e.is_me === false)).toBe(true);
    // The whole row is compared, so an extra field with a value, such as the email, would fail
    // here. Ana's 6 wins and 1 loss give 7 games, and the space in her file name is encoded as
    // `%20`.
    expect(data.top[0]).toEqual({
      rank: 1,
      user_id: 'id-ana',
      username: 'Ana',
      avatar_url: '/auth/avatar/ana%201.png',
      rating: 50,
      games_played: 7,
      games_won: 6,
      games_lost: 1,
      is_me: false,
    });
    expect(data.top[1]?.avatar_url).toBeNull();
  });

  // `limit` cuts rows, not ranks: with 2, the top holds Ana and Bea, both ranked 1, and Cid still
  // learns his rank of 3 with `in_top` false. The extra query starts with `&` because the token
  // has already taken the `?`.
  it.each([
    ['the first player', 'Ana', '', { rank: 1, in_top: true }, 'Ana'],
    ['a player below the limit', 'Cid', '&limit=2', { rank: 3, in_top: false }, null],
    ['the second of a level pair', 'Bea', '&limit=2', { rank: 1, in_top: true }, 'Bea'],
    ['a player who has never played', 'Fay', '', { rank: null, in_top: false }, null],
  ])('marks %s from the token', async (_name, who, extra, me, marked) => {
    const data = await board(`?token=${tokens.get(who)}${extra}`);
    expect(data.me).toEqual(me);
    expect(data.top.filter((e) => e.is_me).map((e) => e.username)).toEqual(marked ? [marked] : []);
  });

  it('shows the public ranking to an unknown token', async () => {
    const res = await call(server.url, 'GET', '/leaderboard?token=not-a-session&limit=3');
    expect(res.status).toBe(200);
    expect(ranks((res.body.data as { top: Entry[] }).top)).toEqual(ORDER.slice(0, 3));
    expect(res.body.data?.me).toBeNull();
  });

  // An empty or fractional value counts as badly formed, not as absent or rounded; whole numbers
  // outside the range get the too small or too large message.
  it.each([
    ['limit=abc', 'Le champ « limit » n’a pas le bon format.'],
    ['limit=-1', 'Le champ « limit » est trop petit.'],
    ['limit=0', 'Le champ « limit » est trop petit.'],
    ['limit=10000', 'Le champ « limit » est trop grand.'],
    ['limit=2.5', 'Le champ « limit » n’a pas le bon format.'],
    ['limit=', 'Le champ « limit » n’a pas le bon format.'],
  ])('refuses %s with 422 and a French reason', async (query, detail) => {
    expect(await call(server.url, 'GET', `/leaderboard?${query}`)).toEqual({ status: 422, body: { success: false, detail, code: 'invalid_input' } });
  });

  it('accepts the bounds of limit', async () => {
    expect((await board('?limit=1')).top.map((e) => e.username)).toEqual(['Ana']);
    // A limit above the number of ranked players returns just the five there are.
    expect((await board('?limit=200')).top).toHaveLength(5);
  });
});

describe('the window around the player', () => {
  // The radius counts rows on each side, and a side that runs out is not made up on the other: Ana
  // with radius 1 gets two rows, not three. Cid stands in the middle of five, so the default
  // radius must reach at least two rows each way to show them all.
  it.each([
    ['at the top', 'Ana', 1, [['Ana', 1], ['Bea', 1]]],
    ['inside a level pair', 'Bea', 1, [['Ana', 1], ['Bea', 1], ['Cid', 3]]],
    ['in the middle, starting on a shared rank', 'Cid', 1, [['Bea', 1], ['Cid', 3], ['Dan', 4]]],
    ['at the bottom', 'Eve', 2, [['Cid', 3], ['Dan', 4], ['Eve', 5]]],
    ['with the default radius', 'Cid', null, ORDER],
  ])('is clipped to the ranking %s', async (_name, who, radius, expected) => {
    const window = await around(`?token=${tokens.get(who)}${radius ? `&radius=${radius}` : ''}`);
    expect(ranks(window)).toEqual(expected);
    expect(window.filter((e) => e.is_me).map((e) => e.username)).toEqual([who]);
  });

  it('is empty for a player who is not ranked', async () => {
    expect(await around(`?token=${tokens.get('Fay')}`)).toEqual([]);
  });

  // Unlike the public ranking, which ignores an unknown token, the window has no meaning without a
  // player and is refused.
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=nope'],
  ])('refuses %s with 401', async (_name, query) => {
    expect(await call(server.url, 'GET', `/leaderboard/around${query}`)).toEqual({
      status: 401,
      body: { success: false, detail: 'Session invalide ou expirée. Veuillez vous reconnecter.', code: 'not_signed_in' },
    });
  });

  it.each([
    ['radius=0', 'Le champ « radius » est trop petit.'],
    ['radius=11', 'Le champ « radius » est trop grand.'],
    ['radius=x', 'Le champ « radius » n’a pas le bon format.'],
  ])('refuses %s with 422', async (query, detail) => {
    // Ana's valid token is sent so that the radius is the only thing to refuse.
    expect(await call(server.url, 'GET', `/leaderboard/around?token=${tokens.get('Ana')}&${query}`)).toEqual({ status: 422, body: { success: false, detail, code: 'invalid_input' } });
  });
});

describe('the waiting counts', () => {
  it('are empty until the stake rooms plug in theirs, then show whole counts only', async () => {
    expect(await call(server.url, 'GET', '/bet/waiting')).toEqual({ status: 200, body: { success: true, data: { waiting: {} } } });
    // Zero is a valid count and stays, while the negative and the NaN entries are dropped without
    // failing the answer.
    server.services.waiting.use({ waitingByRoomType: () => ({ bet_1: 2, bet_5: 0, odd: -1, broken: Number.NaN }) });
    try {
      expect((await call(server.url, 'GET', '/bet/waiting')).body.data).toEqual({ waiting: { bet_1: 2, bet_5: 0 } });
    } finally {
      // The board belongs to the shared server, so the tables are set as its source again even
      // when the expectation fails.
      server.services.waiting.use(server.services.tables);
    }
  });
});
