/*
 * Pins down the stake rules and the HTTP calls of the betting service. The first group calls pure
 * helpers that turn a room type or an amount into labels, stakes, gains and an affordability
 * answer. The second drives `BetService` through a `FakeHttpClient`, which answers from handlers
 * registered per method and path and records the requests for comparison. Each of those tests
 * builds its own client, so no handler or recorded request carries over.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATIONS } from '../i18n/translations';
import { FakeHttpClient } from '../platform/fake_http';
import { ApiException } from './api_envelope';
import { BetService, canAfford, fmtBet, gainFor, inviteRoomType, isStakeGame, lobbyLabelFor, STAKE_TIERS, stakeOf, tableGainText } from './bet_service';

const BASE = 'https://api.test';

describe('stake tiers', () => {
  // The gain is three times the stake in every row, so 0.25 gives 0.75. `fmtBet` shows two
  // decimals for fractional amounts, none for whole ones, and does not group thousands: 500 gives
  // "1500".
  it('lists the twelve tiers in order, with their room types and home card figures', () => {
    expect(STAKE_TIERS.map((t) => [t.roomType, fmtBet(t.stake), fmtBet(gainFor(t.stake))])).toEqual([
      ['bet_0.25', '0.25', '0.75'],
      ['bet_0.5', '0.50', '1.50'],
      ['bet_1', '1', '3'],
      ['bet_2', '2', '6'],
      ['bet_5', '5', '15'],
      ['bet_10', '10', '30'],
      ['bet_20', '20', '60'],
      ['bet_50', '50', '150'],
      ['bet_100', '100', '300'],
      ['bet_250', '250', '750'],
      ['bet_500', '500', '1500'],
      ['bet_1000', '1000', '3000'],
    ]);
  });

  // `bet_7` has the prefix but is not a listed tier, so it gets the generic label instead of one
  // built from its number.
  it('lobby labels: the tier text, "Salle privée" for invite, else "Partie en attente"', () => {
    expect(lobbyLabelFor('bet_0.5')).toBe('Pari 0.50 $ — Gain ~1.50 $');
    expect(lobbyLabelFor('bet_1000')).toBe('Pari 1 000 $ — Gain ~3 000 $');
    expect(['invite', 'free', 'bet_7', null].map(lobbyLabelFor)).toEqual(['Salle privée', 'Partie en attente', 'Partie en attente', 'Partie en attente']);
  });

  // The filter keeps only labels missing from the table, so a failure prints the exact texts to
  // add.
  it('builds every tier label as a text the translation table knows, so no tier shows untranslated', () => {
    expect(STAKE_TIERS.map((t) => t.lobbyLabel).filter((label) => !TRANSLATIONS.has(label))).toEqual([]);
  });

  // Being a stake game and having a readable stake are separate: `invite` and `bet_abc` count as
  // stake games with stake 0. `bet_0x10` must also give 0, which a plain `Number('0x10')` would
  // break by returning 16.
  it.each([
    [null, false, 0, null],
    [undefined, false, 0, null],
    ['free', false, 0, null],
    ['bet_0.25', true, 0.25, '~0.75 $'],
    ['bet_0.5', true, 0.5, '~1.50 $'],
    ['bet_1', true, 1, '~3 $'],
    ['bet_1000', true, 1000, '~3 000 $'],
    ['bet_abc', true, 0, '~0 $'],
    ['bet_', true, 0, '~0 $'],
    ['bet_0x10', true, 0, '~0 $'],
    ['invite', true, 0, '~0 $'],
  ])('room type %s: stake game %s, stake %d, table gain %s', (roomType, stakeGame, stake, gain) => {
    expect([isStakeGame(roomType), stakeOf(roomType), tableGainText(roomType)]).toEqual([stakeGame, stake, gain]);
  });

  it('a balance of exactly the stake allows the tier', () => {
    expect([canAfford(5, 5), canAfford(4.99, 5), canAfford(0.25, 0.25)]).toEqual([true, false, true]);
  });

  // A room type in the reply wins over the amount, and with neither the result is null. The amount
  // is joined unformatted: 0.5 gives `bet_0.5`, matching the tier's room type, where `fmtBet`
  // would give "0.50".
  it('a private-room reply without room type joins "bet_" and its amount', () => {
    expect(inviteRoomType({ game_id: 'g', bet_amount: 5 })).toBe('bet_5');
    expect(inviteRoomType({ game_id: 'g', bet_amount: 0.5 })).toBe('bet_0.5');
    expect(inviteRoomType({ game_id: 'g', room_type: 'invite', bet_amount: 5 })).toBe('invite');
    expect(inviteRoomType({ game_id: 'g' })).toBeNull();
  });
});

describe('BetService', () => {
  // Bodies are compared as text, so key order matters. The game id `g/1?x` must be escaped into
  // one path segment, or its slash would split the path and its question mark would start a query.
  it.each([
    ['findRoom', (b: BetService) => b.findRoom('bet_0.5', 'tok'), '/bet/find', '{"token":"tok","room_type":"bet_0.5"}'],
    ['findRoom with the device id', (b: BetService) => b.findRoom('bet_1', 'tok', 'Ab-_'.repeat(8)), '/bet/find', `{"token":"tok","room_type":"bet_1","device_id":"${'Ab-_'.repeat(8)}"}`],
    ['createInvite', (b: BetService) => b.createInvite(0.25, 'tok'), '/bet/invite/create', '{"token":"tok","bet_amount":0.25}'],
    ['findInvite', (b: BetService) => b.findInvite('AB12CD', 'tok'), '/bet/invite/find', '{"token":"tok","invite_code":"AB12CD"}'],
    ['requestRematch', (b: BetService) => b.requestRematch('g/1?x', 'tok'), '/bet/rematch/g%2F1%3Fx', '{"token":"tok"}'],
  ])('%s posts its body with a 15 s limit and returns "data"', async (_name, call, path, body) => {
    const http = new FakeHttpClient();
    http.on(`POST ${path}`, () => FakeHttpClient.json(200, { success: true, data: { game_id: 'g9' } }));
    expect(await call(new BetService(BASE, http))).toEqual({ game_id: 'g9' });
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: BASE + path,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
      timeoutMs: 15_000,
    });
  });

  it('a rematch reply may give its deadline as a number or a numeric text; another type is refused', async () => {
    const http = new FakeHttpClient();
    const bets = new BetService(BASE, http);
    // The handler reads this variable at each request, so reassigning it changes the next reply
    // without registering another handler.
    let deadline: unknown = 1767225630;
    http.on('POST /bet/rematch/g1', () => FakeHttpClient.json(200, { success: true, data: { status: 'waiting', votes: ['p1'], needed: 3, deadline_ts: deadline } }));
    for (const accepted of [1767225630.5, '1767225630']) {
      deadline = accepted;
      expect((await bets.requestRematch('g1', 'tok'))['deadline_ts']).toBe(accepted);
    }
    deadline = [1767225630];
    await expect(bets.requestRematch('g1', 'tok')).rejects.toThrow();
  });

  it('refusals carry the server text or "Erreur" with the status', async () => {
    const http = new FakeHttpClient();
    const bets = new BetService(BASE, http);
    http.on('POST /bet/find', () => FakeHttpClient.json(400, { detail: 'Solde insuffisant' }));
    http.on('POST /bet/invite/find', () => FakeHttpClient.json(500, {}));
    for (const [call, message, status] of [
      [bets.findRoom('bet_1', 'tok'), 'Solde insuffisant', 400],
      [bets.findInvite('X', 'tok'), 'Erreur', 500],
    ] as const) {
      // Turning the rejection into a value lets one comparison cover class, text and status. A
      // call that wrongly succeeded would fail the `instanceof` check.
      const e = await call.catch((x: unknown) => x);
      expect([e instanceof ApiException, String(e), (e as ApiException).statusCode]).toEqual([true, message, status]);
    }
  });
});
