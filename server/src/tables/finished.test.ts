/*
 * Plays whole local games with the phone app's own engine from fixed seeds, then posts their
 * records to the server as a phone would. The first group saves one record twice to see it counted
 * once, then sends copies spoiled in one respect each and expects the matching refusal. The second
 * group sends three games at once under a cap of two, then moves the counted ones back in time to
 * make room for the third. Within each group the tests share one server, one account and the
 * records built in `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handValue, seededRandomInt, type RandomInt, type Tile } from '@vedova/rules';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { makeAccount, type Account } from '../../test_support/test_players.ts';

/**
 * Types just the nested fields the cases reach into; the others, such as `game_id` or `win_score`,
 * stay `unknown`, which still lets a case assign them anything.
 */
type Record_ = Record<string, unknown> & {
  players: { player_id: string; is_bot: boolean; total_score: number; hand: Tile[] }[];
  round_history: { points_scored: number; reason: string; scores_snapshot: Record<string, number> }[];
  boneyard: Tile[];
  board: { left_end: number | null; right_end: number | null };
};

/**
 * The part of the engine that the loop below drives. It is applied by a cast, so the compiler does
 * not notice when the engine's own methods change.
 */
interface LocalGame {
  status: string;
  isBotTurn: boolean;
  humanId: string;
  playBotTurn(): unknown;
  firstPlayableForHuman(): Tile | null;
  playDomino(id: string, t: Tile, side: string): void;
  passTurn(id: string): void;
  startNextRound(): void;
  toFinishedPayload(): Record<string, unknown>;
}

/** A whole local game played by the phone's own engine, the human seat moving by the choice rule. */
async function finishedLocalGame(seed: number): Promise<Record_> {
  // The path is computed at run time, so the import has no type of its own and the cast supplies
  // one.
  const { LocalBotGame } = (await import(new URL('../../../app/src/services/local_bot_game.ts', import.meta.url).href)) as {
    LocalBotGame: { create(name: string, avatar: null, o: { random: RandomInt; idRandom: RandomInt }): LocalGame };
  };
  // Both sources are seeded, so a seed replays the same deals. Ids draw from seed + 1, which is
  // why the seeds used together below are two apart: 5, 7 and 9 take ids from 6, 8 and 10, and no
  // stream is used twice.
  const game = LocalBotGame.create('Moi', null, { random: seededRandomInt(seed), idRandom: seededRandomInt(seed + 1) });
  while (game.status !== 'game_over') {
    if (game.status === 'round_end') game.startNextRound();
    else if (game.isBotTurn) game.playBotTurn();
    else {
      const tile = game.firstPlayableForHuman();
      if (tile) game.playDomino(game.humanId, tile, 'auto');
      else game.passTurn(game.humanId);
    }
  }
  return game.toFinishedPayload() as Record_;
}

describe('finished local games', () => {
  let server: TestServer;
  let account: Account;
  let record: Record_;
  beforeAll(async () => {
    server = await startTestServer();
    account = await makeAccount(server);
    record = await finishedLocalGame(5);
  });
  afterAll(() => server.close());

  const save = (body: unknown) => call(server.url, 'POST', '/game/save-finished', body);
  // A deep copy, because the cases change nested arrays and objects; a shallow one would spoil the
  // shared record for the cases after it.
  const copy = (): Record_ => structuredClone(record);

  it('count once in the player’s games and never in the rating', async () => {
    // Read from the record rather than written down, so the expected counts hold whether the human
    // seat wins or loses this seed's game.
    const won = record.winner_id === record.players.find((p) => !p.is_bot)!.player_id;
    expect(await save({ ...record, user_token: account.token })).toEqual({ status: 200, body: { success: true, data: { recorded: true } } });
    expect((await save({ ...record, user_token: account.token })).body.data).toEqual({ recorded: false });
    const row = await server.ctx.db.selectFrom('users').select(['games_played', 'games_won', 'games_lost', 'rating']).where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ games_played: 1, games_won: won ? 1 : 0, games_lost: won ? 0 : 1, rating: 0 });
    expect((await save(record)).status).toBe(401);
  });

  // Apart from the malformed id, which the body's schema rejects, each case must pass every check
  // of `checkFinishedGame` that comes before its own, since the first problem found is the one
  // returned. Adding 5 to the third seat's total, for example, leaves the rounds intact, so it is
  // caught by the comparison of totals that follows them.
  it.each<[string, (r: Record_) => void, string]>([
    ['an id that is no local id', (r) => (r.game_id = 'g_123'), 'Le champ « game_id » n’a pas le bon format.'],
    ['another target', (r) => (r.win_score = 40), 'Partie invalide : une partie se joue à trois, en 50 points.'],
    ['seats out of the turn order', (r) => (r.players[1]!.player_id = 'someone'), 'Partie invalide : les sièges ne correspondent pas à l’ordre de jeu.'],
    ['no bots', (r) => r.players.forEach((p) => (p.is_bot = false)), 'Partie invalide : une partie locale oppose un joueur à deux bots.'],
    ['a creation date in the future', (r) => (r.created_at = new Date(Date.now() + 86_400_000).toISOString()), 'Partie invalide : la date de création est incorrecte.'],
    ['a round missing', (r) => r.round_history.pop(), 'Partie invalide : l’historique ne compte pas une manche par manche jouée.'],
    ['a round worth more than its scores', (r) => (r.round_history.find((x) => x.reason !== 'blocked_tie')!.points_scored += 1), 'Partie invalide : les scores ne sont pas la somme des points des manches.'],
    ['a total above the rounds’ points', (r) => (r.players[2]!.total_score += 5), 'Partie invalide : les scores ne sont pas la somme des points des manches.'],
    ['the wrong winner', (r) => (r.winner_id = r.players.find((p) => p.player_id !== r.winner_id)!.player_id), 'Partie invalide : le gagnant annoncé n’est pas le premier à 50 points.'],
    ['a tile twice', (r) => (r.boneyard[0] = r.boneyard[1]!), 'Partie invalide : les dominos de la dernière donne ne forment pas un jeu complet.'],
    ['ends that are not the line’s', (r) => ([r.board.left_end, r.board.right_end] = [r.board.right_end === 6 ? 5 : 6, r.board.left_end]), 'Partie invalide : la chaîne posée est incohérente.'],
    [
      'hands that do not give the last round’s points',
      (r) => {
        // Swap a tile of a loser's hand with a set-aside tile of another weight: still a whole set.
        const loser = r.players.find((p) => p.player_id !== r.winner_id && p.hand.length > 0)!;
        // The weights must differ: swapping tiles of equal value would leave the sum of the hands,
        // and so the expected points, unchanged, and the record would still be valid.
        const k = r.boneyard.findIndex((t) => handValue([t]) !== handValue([loser.hand[0]!]));
        [loser.hand[0], r.boneyard[k]] = [r.boneyard[k]!, loser.hand[0]!];
      },
      'Partie invalide : les points de la dernière manche ne correspondent pas aux mains.',
    ],
  ])('refuse %s', async (_name, spoil, detail) => {
    const r = copy();
    spoil(r);
    // The record's shape is the protocol's (invalid_input); whether its game holds together is ours.
    const code = detail.startsWith('Partie invalide') ? 'invalid_finished_game' : 'invalid_input';
    expect(await save({ ...r, user_token: account.token })).toEqual({ status: 422, body: { success: false, detail, code } });
  });
});

describe('finished local games per hour', () => {
  let server: TestServer;
  let account: Account;
  let records: Record_[];
  beforeAll(async () => {
    server = await startTestServer({ tables: { localGamesPerHour: 2 } });
    account = await makeAccount(server);
    records = await Promise.all([5, 7, 9].map(finishedLocalGame));
    // The ids must differ, since a repeated one would be answered as already counted instead of
    // using up the cap.
    expect(new Set(records.map((r) => r.game_id)).size).toBe(3);
  });
  afterAll(() => server.close());

  const save = (r: Record_) => call(server.url, 'POST', '/game/save-finished', { ...r, user_token: account.token });
  const played = async () =>
    (await server.ctx.db.selectFrom('users').select('games_played').where('id', '=', account.id).executeTakeFirstOrThrow()).games_played;

  it('are capped, even when sent all at once; a game already counted is still answered; the cap slides with the hour', async () => {
    // The saves of one account queue on its lock, so the third sees two rows and is refused.
    // Without the lock, several could count the rows before the others had written theirs. Which
    // game loses depends on arrival, so the test finds it by status.
    const replies = await Promise.all(records.map(save));
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toEqual([{ status: 429, body: { success: false, detail: 'Trop de parties enregistrées en une heure : réessayez plus tard.', code: 'local_games_rate' } }]);
    expect(replies.filter((r) => r.status === 200).map((r) => r.body.data)).toEqual([{ recorded: true }, { recorded: true }]);
    expect(await played()).toBe(2);
    const counted = records.filter((_, i) => replies[i]!.status === 200);
    // The account is at its cap here, yet the game's own row is found before the refusal is
    // thrown, so the answer is false and not a 429.
    expect((await save(counted[0]!)).body).toEqual({ success: true, data: { recorded: false } });

    // An hour later the earlier games no longer count against the cap.
    const hourAgo = Date.now() - 3_600_001;
    // One millisecond past the hour is enough, since only rows later than now - 3,600,000 are
    // counted: the recent count drops from 2 to 0. The rows themselves stay, and so does
    // `games_played`.
    await server.ctx.db.updateTable('game_results').set({ recorded_at: hourAgo }).where('user_id', '=', account.id).execute();
    // The refused save wrote no row, so this game is still new and takes `games_played` from 2 to
    // 3.
    const left = records[replies.findIndex((r) => r.status === 429)]!;
    expect((await save(left)).body).toEqual({ success: true, data: { recorded: true } });
    expect(await played()).toBe(3);
  });
});
