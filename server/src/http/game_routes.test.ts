/*
 * Plays the game roads end to end: each group starts its own test server, seats simulated phones
 * through HTTP and sockets, and checks replies, pushed events and stored rows. The first group
 * autoplays a whole game and compares what the phones saw with the database. The others cover
 * refusals, matchmaking and the two rate limits, with settings chosen for each group. Tests of one
 * group share its server and what earlier ones left there, so the order inside a group can matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandomInt, shows, type Tile } from '@vedova/rules';
import WebSocket from 'ws';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { autoplay, makeAccount, Phone, seatThree, type Snapshot } from '../../test_support/test_players.ts';

// The client's own reader of snapshots: every state the server sends must read with it.
type Reader = { fromJson(json: unknown): { status: string; players: Map<string, unknown> } };
/**
 * Imports a module by a path worked out at run time, relative to this folder: three levels up and
 * then into `app`. The compiler cannot follow such a path, so `T` is the caller's word and is not
 * checked.
 */
const appModel = async <T>(path: string): Promise<T> => (await import(new URL(path, import.meta.url).href)) as T;

/** Hands may be seen by their owner only, until the round or the game is over. */
function privacyProblem(s: Snapshot, viewer: string): string | null {
  // Null means the snapshot keeps the rule. With seven tiles each in mid-round, the viewer's own
  // hand must list 7, while a rival must come as an empty hand; a rival's `hand_count` may still
  // say 7. Once `reveal` holds, each hand must be as long as its count.
  const reveal = s.status === 'round_end' || s.status === 'game_over';
  for (const [id, p] of Object.entries(s.players)) {
    const shown = reveal || id === viewer;
    if (!shown && p.hand.length > 0) return `${viewer} saw ${id}'s tiles in ${s.status}`;
    if (shown && p.hand.length !== p.hand_count) return `${viewer}: ${id}'s hand incomplete`;
  }
  return null;
}

async function userRow(server: TestServer, id: string) {
  return server.ctx.db.selectFrom('users').select(['games_played', 'games_won', 'games_lost', 'rating']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('a whole online game', () => {
  let server: TestServer;
  beforeAll(async () => {
    // `finishedKeepMs` goes with the 200 ms pause near the end of the test: the finished table has
    // to be out of memory by then, so raising one means raising the other.
    server = await startTestServer({ tables: { botDelayMs: 10, roundAckMs: 3000, finishedKeepMs: 100 } });
  });
  afterAll(() => server.close());

  it('three phones play it to 50 points; hands stay private, every snapshot reads, results count once', async () => {
    const { GameState } = await appModel<{ GameState: Reader }>('../../../app/src/models/game_state.ts');
    const accounts = await Promise.all(['Ana', 'Bea', 'Cyd'].map((n) => makeAccount(server, n)));
    const phones = await seatThree(server.url, accounts);

    // The exact match on 'Ana' relies on seatThree returning the phones in the order of the
    // accounts.
    const active = await phones[0]!.active();
    expect(active.body.data).toEqual({
      active: true,
      game_id: phones[0]!.gameId,
      player_id: phones[0]!.seatId,
      player_name: 'Ana',
      room_type: 'free',
      status: 'in_progress',
    });

    // Problems are gathered while the phones play and asserted once all three are done, so one
    // failure shows the whole list with the viewer and status of each.
    const problems: string[] = [];
    const statuses = new Set<string>();
    const side = seededRandomInt(3);
    const runs = phones.map((p) =>
      autoplay(p, {
        // Lay on either end where the tile fits, so both placements and their orientations are used.
        pickSide: (tile: Tile, s: Snapshot) => {
          // 'auto' is offered in each case, so the list is never empty, even on the opening lay
          // when both ends are null. With ends 6 and 2, a 6-2 tile gives three choices and a 6-1
          // gives two. The ends are compared with null because 0, a blank half, is a real end.
          const sides = ['auto'];
          if (s.board.left_end !== null && shows(tile, s.board.left_end)) sides.push('left');
          if (s.board.right_end !== null && shows(tile, s.board.right_end)) sides.push('right');
          return sides[side(sides.length)]!;
        },
        onSnapshot: (s) => {
          statuses.add(s.status);
          const problem = privacyProblem(s, p.seatId);
          if (problem) problems.push(problem);
          try {
            // Only a throw matters here; the parsed value is dropped. Catching it turns an
            // unreadable snapshot into a listed problem and lets the game go on to its end.
            GameState.fromJson(s);
          } catch (err) {
            problems.push(`unreadable snapshot: ${String(err)}`);
          }
        },
      }),
    );
    const ends = await Promise.all(runs.map((r) => r.done));
    expect(problems).toEqual([]);

    const final = await phones[1]!.state();
    expect(final.status).toBe('game_over');
    // A deal can end the whole game in its first round (a blocked table full of pips): only a
    // longer game passes through a round's end.
    if (final.round_number > 1) expect(statuses).toContain('round_end');
    const winner = final.winner!.id;
    // A floor and not an exact score, since a round's points may carry the winner past 50.
    // `winner` is a seat id, as are the keys of `scores`, so it is compared with `seatId` further
    // down and not with the account's id.
    expect(final.scores[winner]).toBeGreaterThanOrEqual(50);
    expect(final.round_history).toHaveLength(final.round_number);
    // Each phone's closing event has to agree with the state that one phone read afterwards: same
    // winner, same scores.
    for (const end of ends) expect(end.payload).toMatchObject({ status: 'game_over', winner_id: winner, scores: final.scores });
    for (const p of phones) {
      // The others' lays reached every phone, each with the status the phone acts on.
      const others = p.events.filter((e) => e.type === 'domino_played' && e.payload.player_id !== p.seatId);
      // Without this, a phone that heard nothing from its rivals would still pass, because the
      // status loop below accepts an empty list.
      expect(others.length).toBeGreaterThan(0);
      for (const e of p.events.filter((x) => ['domino_played', 'turn_passed', 'game_started', 'round_end', 'game_over'].includes(x.type))) {
        expect(['in_progress', 'round_end', 'game_over']).toContain(e.payload.status);
      }
    }

    for (const p of phones) {
      const row = await userRow(server, p.account.id);
      const won = p.seatId === winner;
      // The accounts are new, so the totals themselves show that the game counted once: a second
      // count would give 2 games played. A loser ends at -10, so the rating may go below zero.
      expect(row).toEqual({ games_played: 1, games_won: won ? 1 : 0, games_lost: won ? 0 : 1, rating: won ? 10 : -10 });
      expect((await p.active()).body.data).toEqual({ active: false });
    }
    const results = await server.ctx.db.selectFrom('game_results').selectAll().where('game_id', '=', phones[0]!.gameId).execute();
    // One row for each seat; a result written twice would leave six.
    expect(results).toHaveLength(3);
    // Once the finished table has left memory, its last state is still read from storage.
    await new Promise((r) => setTimeout(r, 200));
    // Proves the table is gone from memory, otherwise the read below could be answered without
    // storage.
    expect(server.services.tables.get(phones[0]!.gameId)).toBeUndefined();
    // Returning undefined from the replacer drops `is_connected` at any depth, as presence may
    // change between the two reads. The rest is compared as text, so even the order of keys has to
    // survive storage.
    const withoutPresence = (x: Snapshot) => JSON.stringify(x, (k, v: unknown) => (k === 'is_connected' ? undefined : v));
    expect(withoutPresence(await phones[1]!.state())).toBe(withoutPresence(final));
  }, 60_000);
});

// One running table serves this whole group. The first test lays only the lead, and the last one
// needs the three phones still seated in an unfinished game to be refused a second table.
describe('refusals', () => {
  let server: TestServer;
  let phones: Phone[];
  let stranger: Phone;
  beforeAll(async () => {
    // The long turn keeps the table from moving on while states are compared before and after the
    // refusals. The seed fixes the deal, because the first test needs a lead with particular
    // properties.
    server = await startTestServer({ tables: { turnMs: 600_000 }, tableShuffle: seededRandomInt(11) });
    const accounts = await Promise.all([0, 1, 2, 3].map(() => makeAccount(server)));
    phones = await seatThree(server.url, accounts.slice(0, 3));
    // The fourth account gets no seat: it stands for the outsider in the joining and starting
    // cases.
    stranger = new Phone(server.url, accounts[3]!);
  });
  afterAll(() => server.close());

  // Each hand is read through its owner's phone, since a running game shows a hand to nobody else.
  // The result is keyed by seat id.
  const hands = async () => Object.fromEntries(await Promise.all(phones.map(async (p) => [p.seatId, (await p.state()).players[p.seatId]!.hand] as const)));

  it('refuses each wrong move with its own message and leaves the table as it was', async () => {
    const s = await phones[0]!.state();
    const mover = phones.find((p) => p.seatId === s.current_player!.id)!;
    const other = phones.find((p) => p !== mover)!;
    const held = await hands();
    const own = held[mover.seatId]!;
    // A domino set holds each tile once, so a tile from this hand cannot also be in the mover's.
    const notMine = held[other.seatId]![0]!;
    // The defaults form a lay that the mover could really make, and `body` is spread last, so a
    // case overrides just the fields it is about. A field set to undefined is missing from the
    // JSON, which is how the 'requis' case is made.
    const play = (p: Phone, body: Record<string, unknown>, game = p.gameId) =>
      call(server.url, 'POST', `/game/${game}/play`, { player_id: p.seatId, domino_left: own[0]!.left, domino_right: own[0]!.right, position: 'auto', user_token: p.account.token, ...body });
    // Each attempt is a function so that nothing is sent while the list is built: the calls run
    // one by one in the loop, after the table's state has been recorded.
    const cases: [string, () => ReturnType<typeof call>, number, string, string][] = [
      ['without a session', () => play(mover, { user_token: undefined }), 401, 'Session invalide ou expirée. Veuillez vous reconnecter.', 'not_signed_in'],
      ['with a session that does not exist', () => play(mover, { user_token: 'forged' }), 401, 'Session invalide ou expirée. Veuillez vous reconnecter.', 'not_signed_in'],
      ['at an unknown table', () => play(mover, {}, 'nope'), 404, 'Partie introuvable.', 'game_not_found'],
      ['for a seat of another account', () => play(other, { player_id: mover.seatId }), 403, 'Ce siège ne vous appartient pas.', 'seat_not_yours'],
      ['out of turn', () => play(other, { domino_left: notMine.left, domino_right: notMine.right }), 409, "Ce n'est pas votre tour.", 'not_your_turn'],
      ['with a tile of another hand', () => play(mover, { domino_left: notMine.left, domino_right: notMine.right }), 400, "Ce domino n'est pas dans votre main.", 'not_in_hand'],
      ['passing with a tile to lay', () => mover.pass(), 400, 'Vous pouvez jouer : impossible de passer.', 'must_play'],
      ['passing out of turn', () => other.pass(), 409, "Ce n'est pas votre tour.", 'not_your_turn'],
      ['with a half above six', () => play(mover, { domino_left: 7 }), 422, 'Le champ « domino_left » est trop grand.', 'invalid_input'],
      ['on no side', () => play(mover, { position: 'middle' }), 422, 'Le champ « position » est invalide.', 'invalid_input'],
      ['without a seat', () => play(mover, { player_id: undefined }), 422, 'Le champ « player_id » est requis.', 'invalid_input'],
      ['leaving a seat of another account', () => call(server.url, 'POST', `/game/${mover.gameId}/leave/${mover.seatId}?token=${other.account.token}`), 403, 'Ce siège ne vous appartient pas.', 'seat_not_yours'],
      ['reading a hand of another account', () => call(server.url, 'GET', `/game/${mover.gameId}/state?player_id=${mover.seatId}&token=${other.account.token}`), 403, 'Ce siège ne vous appartient pas.', 'seat_not_yours'],
      ['reading a hand without a session', () => call(server.url, 'GET', `/game/${mover.gameId}/state?player_id=${mover.seatId}`), 401, 'Session invalide ou expirée. Veuillez vous reconnecter.', 'not_signed_in'],
      ['joining a running game', () => call(server.url, 'POST', `/game/${mover.gameId}/join`, { user_token: stranger.account.token }), 409, 'La partie a déjà commencé.', 'already_started'],
      ['starting without a seat', () => call(server.url, 'POST', `/game/${mover.gameId}/start`, { user_token: stranger.account.token }), 403, 'Vous n’êtes pas assis à cette table.', 'not_seated'],
    ];
    const before = JSON.stringify(await mover.state());
    for (const [name, attempt, status, detail, code] of cases) {
      const res = await attempt();
      // The name sits on both sides of the comparison only so that a failure says which case
      // broke.
      expect({ name, status: res.status, body: res.body }).toEqual({ name, status, body: { success: false, detail, code } });
    }
    expect(JSON.stringify(await mover.state())).toBe(before);

    // Now a tile that fits neither end of the lead, refused on each side.
    const next = phones.find((p) => p.seatId === s.player_order[(s.player_order.indexOf(mover.seatId) + 1) % 3])!;
    const theirs = held[next.seatId]!;
    // The lead must leave the next player one tile that fits neither half and another that fits.
    // With a 6-4 lead, a 1-2 is the misfit to be refused and a 4-0 is what makes passing illegal.
    // After the lead its two halves are the board's ends.
    const lead = own.find((l) => theirs.some((x) => !shows(x, l.left) && !shows(x, l.right)) && theirs.some((y) => shows(y, l.left) || shows(y, l.right)));
    // Another seed or dealing order may offer no such lead; this message then points at the deal
    // and not at the move rules.
    expect(lead, 'the seeded deal offers such a lead').toBeDefined();
    expect((await mover.play(lead!, 'auto')).status).toBe(200);
    const misfit = theirs.find((x) => !shows(x, lead!.left) && !shows(x, lead!.right))!;
    const afterLead = JSON.stringify(await next.state());
    for (const [side, detail, code] of [
      ['left', 'Pose à gauche impossible.', 'left_impossible'],
      ['right', 'Pose à droite impossible.', 'right_impossible'],
      ['auto', 'Domino injouable.', 'unplayable'],
    ]) {
      // The same misfit is refused three ways: a named side gets that side's message, while 'auto'
      // gets the general one.
      expect((await next.play(misfit, side!)).body).toEqual({ success: false, detail, code });
    }
    expect((await next.pass()).body).toEqual({ success: false, detail: 'Vous pouvez jouer : impossible de passer.', code: 'must_play' });
    expect(JSON.stringify(await next.state())).toBe(afterLead);
  });

  it('refuses the game channel to anyone but the seat’s own account', async () => {
    const [a, b] = phones as [Phone, Phone];
    // Settles with the HTTP status of the handshake: the refusal's own status, or 101 when the
    // socket opens. The `unexpected-response` listener is what lets ws report a refused upgrade as
    // a response instead of an error.
    const upgrade = (path: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(server.wsUrl + path);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
      });
    expect(await upgrade(`/ws/${a.gameId}/${a.seatId}?token=${b.account.token}`)).toBe(403);
    expect(await upgrade(`/ws/${a.gameId}/${a.seatId}`)).toBe(401);
    expect(await upgrade(`/ws/${a.gameId}/${a.seatId}?token=forged`)).toBe(401);
    expect(await upgrade(`/ws/unknown/${a.seatId}?token=${a.account.token}`)).toBe(404);
    // The one accepted upgrade shows that the refusals above come from the token or the ids and
    // not from a wrong path.
    expect(await upgrade(`/ws/${a.gameId}/${a.seatId}?token=${a.account.token}`)).toBe(101);
  });

  it('refuses to start or play a lobby short of players, to join a full one, and to sit at two running tables', async () => {
    const [x, y, z, w] = await Promise.all([0, 1, 2, 3].map(() => makeAccount(server)));
    const px = new Phone(server.url, x!);
    const gameId = await px.findFree();
    await px.join(gameId);
    const py = new Phone(server.url, y!);
    await py.join(gameId);
    expect((await px.start()).body).toEqual({ success: false, detail: 'Il faut trois joueurs pour démarrer la partie.', code: 'need_three_players' });
    // Nothing has been dealt in a lobby, so the tile sent is arbitrary: the refusal is about the
    // game's status, not about the hand.
    expect((await px.play({ left: 0, right: 0 }, 'auto')).body).toEqual({ success: false, detail: "La partie n'est pas en cours.", code: 'not_in_progress' });
    const pz = new Phone(server.url, z!);
    await pz.join(gameId);
    const full = await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: w!.token });
    expect(full).toEqual({ status: 409, body: { success: false, detail: 'La partie est complète.', code: 'table_full' } });
    // A seat left in the lobby is free again.
    expect((await pz.leave()).body).toEqual({ success: true, data: { status: 'waiting' } });
    expect(Object.keys((await px.state()).players)).toEqual([px.seatId, py.seatId]);
    expect((await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: w!.token })).status).toBe(200);
    const elsewhere = await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: phones[0]!.account.token });
    // The room has its three players again by now, yet the answer is `already_playing`: an
    // account's running game is reported ahead of the state of the room it asks for.
    expect(elsewhere).toEqual({ status: 409, body: { success: false, detail: 'Vous avez déjà une partie en cours.', code: 'already_playing' } });
    // Joining again gives back the same seat.
    const again = await call(server.url, 'POST', `/game/${gameId}/join`, { user_token: x!.token });
    expect(again.body.data).toMatchObject({ player_id: px.seatId, player_name: x!.name });
    expect((await call(server.url, 'POST', `/game/${gameId}/join`, {})).status).toBe(401);
  });
});

describe('matchmaking and the home screen’s calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('fills one free room three callers at a time, and gives a waiting player back their room', async () => {
    const ids = [];
    // The calls carry no token and are awaited one at a time, so the order of handing out is
    // fixed. Nobody joins in between: the fourth caller gets another room because three were
    // already sent to the first.
    for (let i = 0; i < 4; i++) ids.push((await call(server.url, 'POST', '/game/find-free')).body.data!.game_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[0]);
    const a = new Phone(server.url, await makeAccount(server));
    await a.join(String(ids[3]));
    const mine = await call(server.url, 'POST', '/game/find-free', { user_token: a.account.token });
    // With a token the caller gets back the room where it sits, and the count of 1 is its own
    // seat.
    expect(mine.body.data).toMatchObject({ game_id: ids[3], room_type: 'free', players_count: 1 });
  });

  it('answers the running game, the gain of a free game and the quick win', async () => {
    const accounts = await Promise.all([0, 1, 2].map(() => makeAccount(server)));
    const [p] = await seatThree(server.url, accounts);
    const outsider = await makeAccount(server);
    expect((await call(server.url, 'GET', '/game/active')).status).toBe(401);
    // No token is a 401, but a signed-in account without a game gets an ordinary reply with
    // `active` false and no other member.
    expect((await call(server.url, 'GET', `/game/active?token=${outsider.token}`)).body.data).toEqual({ active: false });
    const gain = await call(server.url, 'GET', `/bet/my-gain/${p!.gameId}?token=${p!.account.token}`);
    expect(gain.body.data).toEqual({ net_win: 0, commission_percent: 0, room_type: 'free' });
    expect((await call(server.url, 'GET', `/bet/my-gain/${p!.gameId}?token=${outsider.token}`)).status).toBe(403);
    const quick = await call(server.url, 'POST', `/bet/quick-win/${p!.gameId}`, { token: p!.account.token, accept: true });
    expect(quick).toEqual({ status: 409, body: { success: false, detail: 'Aucune offre de gain rapide pour cette partie.', code: 'no_quick_win' } });
    // The same game without `accept` gives 422 where the full body gave 409, so the input is
    // checked before the offer is looked for.
    expect((await call(server.url, 'POST', `/bet/quick-win/${p!.gameId}`, { token: p!.account.token })).status).toBe(422);
  });
});

describe('matchmaking calls from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ tables: { findFreePerMinute: 3 } });
  });
  afterAll(() => server.close());

  it('are limited, and a refused call opens no room', async () => {
    const ids = new Set<unknown>();
    // These three calls use up the address's whole allowance; the room count is taken after them,
    // so any later growth would come from a refused call.
    for (let i = 0; i < 3; i++) ids.add((await call(server.url, 'POST', '/game/find-free')).body.data!.game_id);
    const tables = server.services.tables;
    const rooms = tables.size;
    // Tried with no body and with an empty one, as the limit must answer the same whatever the
    // call carries.
    for (const body of [undefined, {}]) {
      expect(await call(server.url, 'POST', '/game/find-free', body)).toEqual({
        status: 429,
        body: { success: false, detail: 'Trop de demandes de partie : réessayez dans une minute.', code: 'find_free_rate' },
      });
    }
    expect(tables.size).toBe(rooms);
    // Joining the room handed out is no matchmaking call: it still works.
    const a = await makeAccount(server);
    // The calls above only handed the room out and took no seat, so there is a place for this
    // account.
    expect((await call(server.url, 'POST', `/game/${[...ids][0]}/join`, { user_token: a.token })).status).toBe(200);
  });
});

describe('game calls from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The two limits differ so that each refusal can be told apart: four game calls, two
    // matchmaking calls, each with its own error code.
    server = await startTestServer({ tables: { gameCallsPerMinute: 4, findFreePerMinute: 2 } });
  });
  afterAll(() => server.close());

  it('are limited per address with their own budget, matchmaking apart, other roads untouched', async () => {
    const a = await makeAccount(server);
    // Uses fetch directly because the refusal's `retry-after` header is checked too, not just its
    // status and body.
    const active = () => fetch(`${server.url}/game/active?token=${a.token}`);
    for (let i = 0; i < 4; i++) expect((await active()).status).toBe(200);
    const refused = await active();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ success: false, detail: 'Trop de tentatives. Réessayez dans quelques minutes.', code: 'too_many_requests' });
    // Every game road shares the budget, whatever it would have answered.
    expect((await call(server.url, 'GET', '/game/nope/state')).status).toBe(429);
    // Matchmaking keeps its own count and its own refusal.
    for (let i = 0; i < 2; i++) expect((await call(server.url, 'POST', '/game/find-free')).status).toBe(200);
    // The third matchmaking call is refused with its own code, though the game budget was already
    // spent: the two before it still answered 200, so neither count draws on the other.
    expect((await call(server.url, 'POST', '/game/find-free')).body).toMatchObject({ code: 'find_free_rate' });
    // The account roads are not game calls.
    expect((await call(server.url, 'GET', `/auth/me?token=${a.token}`)).status).toBe(200);
  });
});
