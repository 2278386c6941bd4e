/*
 * Checks the admin integrity command against a test server's database, then integrityGameOf alone
 * on records built in memory. One beforeAll fills the tables both command tests read: ninety
 * countable stake games with one lopsided pair, plus rows the report must skip or count as
 * unreadable. The expected figures are totals over those loops, so changing a loop bound, a winner
 * or a user means changing the assertions too.
 */
import { newGame, seededRandomInt, type GameCore } from '@vedova/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../scripts/admin.ts';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { integrityGameOf } from './integrity.ts';
import type { TableRecord } from './model.ts';

let server: TestServer;
const DAY = 86_400_000;
const now = Date.now();

/** A finished game won by seat `winner` (-1: everyone left). */
function finished(gameId: string, users: readonly string[], winner: number, roomType = 'bet_1', finishedAt = now - DAY): TableRecord {
  // With -1 no index matches, so all three seats score 10 and `abandoned` is set below.
  const core: GameCore = { ...newGame(), status: 'game_over', scores: [0, 1, 2].map((i) => (i === winner ? 50 : 10)) };
  return {
    gameId,
    roomType,
    createdAt: finishedAt - 600_000,
    roundStartedAt: null,
    seats: users.map((u, i) => ({ id: `${gameId}-s${i}`, userId: u, name: u, avatarUrl: null, isBot: false })),
    core,
    abandoned: winner < 0,
    stake: roomType === 'free' ? 0 : 1_000_000,
    finishedAt,
    seq: 1,
  };
}

/**
 * `state` can be given apart from the record, so a row can have valid columns, which the query
 * filters on, around text that does not parse.
 */
async function insert(record: TableRecord, state = JSON.stringify(record)): Promise<void> {
  await server.ctx.db
    .insertInto('games')
    .values({ id: record.gameId, room_type: record.roomType, status: 'game_over', state, seq: 1, epoch: 1, holder: '', created_at: record.createdAt, updated_at: record.finishedAt!, finished_at: record.finishedAt })
    .execute();
}

async function admin(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const env = { DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl, LOG_LEVEL: 'silent' };
  const code = await runAdmin(['integrity', ...args], env, { out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, out };
}

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['ugo', 'vera', 'pia', 'quim', 'rui', 'sara']) {
    await server.ctx.db
      .insertInto('users')
      .values({ id: `id-${name}`, email: `${name}@example.org`, username: name, username_lower: name, password_hash: 'x', created_at: now })
      .execute();
  }
  // vera wins every game she plays with ugo, though both win their share elsewhere.
  const draw = seededRandomInt(5);
  const others = ['id-pia', 'id-quim', 'id-rui', 'id-sara'];
  for (let n = 0; n < 30; n++) {
    // Over 30 rounds pia and quim take the third seat 8 times, rui and sara 7, so ugo and vera
    // both meet all four more often than the minimum of 3.
    const third = others[n % 4]!;
    await insert(finished(`together-${n}`, ['id-ugo', 'id-vera', third], n % 5 === 0 ? 2 : 1));
    for (const alone of ['id-ugo', 'id-vera']) {
      const a = others[draw(4)]!;
      const b = others.filter((o) => o !== a)[draw(3)]!;
      await insert(finished(`${alone}-${n}`, [alone, a, b], draw(3)));
    }
  }
  // Not stake games that count: a free game, a game whose pot went to the house, an old one, a broken row.
  for (let n = 0; n < 10; n++) await insert(finished(`free-${n}`, ['id-pia', 'id-quim', 'id-rui'], 0, 'free'));
  await insert(finished('abandoned', ['id-pia', 'id-quim', 'id-rui'], -1));
  // Forty days is outside the 30-day window but inside the all-time one, hence 90 games in one
  // test and 91 in the other.
  await insert(finished('old', ['id-pia', 'id-sara', 'id-rui'], 0, 'bet_1', now - 40 * DAY));
  await insert(finished('broken', ['id-pia', 'id-quim', 'id-rui'], 0), '{"gameId": "broken"');
});
afterAll(async () => {
  await server.close();
});

describe('admin integrity', () => {
  it('ranks the pair where one keeps losing to the other first, with its figures, and leaves out what does not count', async () => {
    const { code, out } = await admin('--days', '30');
    expect(code).toBe(0);
    // 30 rounds of one shared and two separate games make 90; six accounts form 6 × 5 / 2 = 15
    // pairs.
    expect(out[0]).toBe('90 finished stake game(s) over the last 30 day(s); 15 pair(s) of accounts sat together at least 3 time(s)');
    expect(out[1]).toBe('1 stored game(s) could not be read and were left out');
    expect(out[2]).toMatch(/^1\. ugo \(id-ugo\) & vera \(id-vera\): 30 games together, suspicion \d+\.\d {2}⚠ worth a look$/);
    // vera won 24 of the 30 (every game but those the third seat took): 24 USDT of ugo's stakes.
    expect(out[4]).toContain('wins ugo (id-ugo) 0, vera (id-vera) 24: split z -');
    // Ugo lost a 1 USDT stake in each of vera's 24 wins, and the third seat lost one in the same
    // games, which is the second 24. The 6 games the third seat won do not lower it.
    expect(out[4]).toContain('net money 24 USDT ugo (id-ugo) → vera (id-vera); taken together from the others 24 USDT');
    expect(out[5]).toBe('   soft play: no recorded choices');
    expect(out.at(-1)).toMatch(/^1 pair\(s\) at or above a suspicion of 3 /);
  });

  it('reads every period and refuses options that make no sense', async () => {
    const all = await admin('--min-games', '1', '--top', '1');
    expect(all.code).toBe(0);
    expect(all.out[0]).toMatch(/^91 finished stake game\(s\) over all time; \d+ pair/);
    expect(all.out).toContain('… and 14 more pairs');
    for (const bad of [['--days', '0'], ['--top', 'x'], ['--min-games', '-1'], ['--what']]) expect((await admin(...bad)).code, bad.join(' ')).toBe(2);
  });

  it('reads a stored game as the report needs it: the pot goes to whoever potPlan pays', () => {
    const won = finished('g', ['u1', 'u2', 'u3'], 2);
    expect(integrityGameOf(won)).toEqual({ gameId: 'g', players: ['u1', 'u2', 'u3'], stake: 1_000_000, winner: 'u3' });
    // Three stakes make a pot of 3,000,000: 10 percent off leaves 2,700,000, 5 percent off
    // 2,850,000. The accepted offer names seat g-s0, so u1 is paid although u3 has the 50 points.
    const quick = { ...won, quickWin: { seatId: 'g-s0', quickNet: 2_700_000, quickPercent: 10, normalNet: 2_850_000, normalPercent: 5, deadline: 0, answer: 'accepted' as const } };
    expect(integrityGameOf(quick)?.winner).toBe('u1');
    expect(integrityGameOf(finished('h', ['u1', 'u2', 'u3'], -1))).toBeNull();
    // This record still has a winner, so the missing finish time alone makes the result null.
    expect(integrityGameOf({ ...won, finishedAt: null })).toBeNull();
  });
});
