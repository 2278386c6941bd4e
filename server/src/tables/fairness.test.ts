/*
 * Plays one whole three-seat game against a running test server and checks from the outside that
 * its deals were fixed beforehand. The room's commitment is read before a seat sends its seed, and
 * the listeners that collect events and dealt hands are attached before the start. Once autoplay
 * has finished, the collected seeds, commitments and hands are checked against each other. Last,
 * the published record must pass verification, while wrong claims about it and altered copies of
 * it must fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDeal, hashHex, type Tile } from '@vedova/rules';
import { verifyGame, verifyRecord } from '../../scripts/verify_game.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { autoplay, makeAccount, Phone, type WireEvent } from '../../test_support/test_players.ts';

/**
 * Indexed like the phones, and so in seating order: the shuffle takes the seats' seeds in that
 * order, and `checkDeal` is given this array as it stands.
 */
const SEEDS = ['ana-seed-1', 'bea_seed_2', 'cyd3'];

describe('deals anyone can check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ tables: { botDelayMs: 5, roundAckMs: 300, gameCallsPerMinute: 1_000_000, findFreePerMinute: 10_000 } });
  });
  afterAll(() => server.close());

  it('commits before the seeds, reveals each round’s seed at its end, and publishes a record that checks', { timeout: 90_000 }, async () => {
    const accounts = await Promise.all(['Ana', 'Bea', 'Cyd'].map((n) => makeAccount(server, n)));
    const found = await call(server.url, 'POST', '/game/find-free');
    const gameId = String(found.body.data!.game_id);
    const firstCommitment = String(found.body.data!.deal_commitment);
    expect(firstCommitment).toMatch(/^[0-9a-f]{64}$/);

    const phones = accounts.map((a) => new Phone(server.url, a));
    // The joins run one after another so that seat i holds SEEDS[i]; in parallel they could seat
    // the players in another order, and the deal check would fail.
    for (const [i, p] of phones.entries()) {
      const res = await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: p.account.token, client_seed: SEEDS[i] });
      expect(res.status).toBe(200);
      p.gameId = gameId;
      p.seatId = String(res.body.data!.player_id);
      await p.connect();
    }
    const refused = await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: (await makeAccount(server, 'Dee')).token, client_seed: 'not|allowed' });
    expect(refused.status).toBe(422);

    // Each phone keeps the hand it was dealt in every round, as a phone sees it.
    const dealt = new Map<number, Map<string, Tile[]>>();
    const seen: WireEvent[] = [];
    phones[0]!.onEvent((e) => seen.push(e));
    for (const p of phones) {
      p.onEvent((e) => {
        if (e.type !== 'game_started') return;
        void p.state().then((s) => {
          const round = s.round_number;
          if (!dealt.has(round)) dealt.set(round, new Map());
          // The state is fetched after the event, so a tile may already be on the table. Only an
          // empty line shows that the hand is still the one dealt; a later snapshot is dropped.
          if (s.status === 'in_progress' && s.board.chain.length === 0) dealt.get(round)!.set(p.seatId, s.players[p.seatId]!.hand);
        });
      });
    }
    const marks = phones.map((p) => p.mark());
    expect((await phones[0]!.start()).status).toBe(200);
    const started = await phones[0]!.waitFor('game_started', () => true, marks[0]);
    expect(started.payload.deal_commitment).toBe(firstCommitment);
    expect(started.payload.seat_seeds).toEqual(Object.fromEntries(phones.map((p, i) => [p.seatId, SEEDS[i]])));

    // While the first round is played, nothing of it is revealed: not in the snapshot, not in the record.
    const during = await phones[1]!.state();
    // Autoplay has not begun, so round 1 is still in progress: the last round over is 1 - 1 = 0,
    // and neither the snapshot nor the record has a seed to show.
    expect(during.fairness).toMatchObject({ deal_commitment: firstCommitment, revealed: [] });
    expect((await call(server.url, 'GET', `/game/${gameId}/fairness`)).body.data!.rounds).toEqual([]);

    await Promise.all(phones.map((p) => autoplay(p).done));
    const ends = seen.filter((e) => e.type === 'round_end' || e.type === 'game_over');
    const starts = seen.filter((e) => e.type === 'game_started');
    expect(ends.length).toBe(starts.length);
    for (const [i, end] of ends.entries()) {
      const seed = String(end.payload.server_seed);
      expect(hashHex(seed)).toBe(starts[i]!.payload.deal_commitment);
      // The next deal was committed to by this seed: a chain fixed when the room opened.
      if (starts[i + 1]) expect(starts[i + 1]!.payload.deal_commitment).toBe(seed);
      const round = Number(end.payload.round_number);
      // Null stands for a hand not caught in time. At least one real hand is required, or the
      // check would compare no tiles.
      const hands = phones.map((p) => dealt.get(round)?.get(p.seatId) ?? null);
      expect(hands.filter((h) => h !== null).length).toBeGreaterThan(0);
      expect(checkDeal({ commitment: String(starts[i]!.payload.deal_commitment), serverSeed: seed, seatSeeds: SEEDS, round, hands })).toEqual({ ok: true });
    }

    const verdict = await verifyGame(server.url, gameId);
    expect(verdict.ok).toBe(true);
    expect(verdict.lines.filter((l) => l.endsWith('donne vérifiée'))).toHaveLength(starts.length);

    // Checked against what a phone kept: the commitment shown before its seed went, and that seed.
    const kept = { commitment: firstCommitment, seed: SEEDS[1]!, player: phones[1]!.seatId };
    expect((await verifyGame(server.url, gameId, kept)).ok).toBe(true);
    // A record that agrees with itself but is not the game the phone was shown fails.
    const otherRoom = String((await call(server.url, 'POST', '/game/find-free')).body.data!.deal_commitment);
    // One thing is wrong in each: a real commitment from another room, a seed nobody sent, and the
    // second phone's seed claimed for the first phone's seat.
    for (const wrong of [{ ...kept, commitment: otherRoom }, { ...kept, seed: 'never-sent' }, { ...kept, player: phones[0]!.seatId }]) {
      const failed = await verifyGame(server.url, gameId, wrong);
      expect(failed.ok).toBe(false);
      expect(failed.lines.some((l) => l.startsWith('ÉCHEC'))).toBe(true);
    }

    // A record tampered with in any of the three ways is caught.
    const record = (await call(server.url, 'GET', `/game/${gameId}/fairness`)).body.data as unknown as Parameters<typeof verifyRecord>[0];
    const first = record.rounds[0]!;
    const seats = record.seat_order;
    // Changes the first digit whatever it is ("0a" gives "1a", "7a" gives "0a") and keeps length
    // and alphabet, so the value stays well formed and fails only because it does not match.
    const flip = (hex: string) => (hex.startsWith('0') ? '1' : '0') + hex.slice(1);
    // The third copy swaps the hands of the first two seats: the same tiles are dealt overall, but
    // to the wrong seats.
    const tampered = [
      { ...record, rounds: [{ ...first, server_seed: flip(first.server_seed) }, ...record.rounds.slice(1)] },
      { ...record, chain_top: flip(record.chain_top) },
      { ...record, rounds: [{ ...first, hands: { ...first.hands, [seats[0]!]: first.hands[seats[1]!]!, [seats[1]!]: first.hands[seats[0]!]! } }, ...record.rounds.slice(1)] },
    ];
    for (const bad of tampered) expect(verifyRecord(bad).ok).toBe(false);
  });
});
