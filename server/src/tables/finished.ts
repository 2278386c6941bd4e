import { fullSet, handValue, tileKey, type Tile } from '@vedova/rules';
import type { Kysely } from 'kysely';
import { FinishedGameBody } from '@vedova/protocol';
import type { z } from 'zod';
import { KeyedLock } from '../accounts/keyed_lock.ts';
import type { Database } from '../store/schema.ts';
import { refuse } from './messages.ts';
import { recordOutcomes } from './results.ts';
import { WIN_SCORE } from './view.ts';

/** The record a phone sends once a local game against two bots is over. */
export const FinishedGameSchema = FinishedGameBody;

export type FinishedGame = z.infer<typeof FinishedGameSchema>;

const INVALID = 'Partie invalide : ';

/** How far ahead of the server's clock a phone's clock may run. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Checks that a finished local game holds together before it counts: the seats and ids agree,
 * every round's scores follow from its points, the totals are those sums, the winner is the first
 * seat at 50 or more and nobody got there earlier, the last deal is a whole set laid in a proper
 * line, and the last round's points are what its hands say. Returns the first problem as a
 * French sentence, or null, and the human seat.
 */
export function checkFinishedGame(g: FinishedGame, now: number): { problem: string } | { humanIndex: number; won: boolean } {
  const bad = (why: string) => ({ problem: INVALID + why });
  if (g.win_score !== WIN_SCORE || g.max_players !== 3) return bad('une partie se joue à trois, en 50 points.');
  const ids = g.player_order;
  if (new Set(ids).size !== 3 || g.players.some((p, i) => p.player_id !== ids[i])) return bad('les sièges ne correspondent pas à l’ordre de jeu.');
  const humans = g.players.flatMap((p, i) => (p.is_bot ? [] : [i]));
  if (humans.length !== 1) return bad('une partie locale oppose un joueur à deux bots.');
  const created = Date.parse(g.created_at);
  if (!Number.isFinite(created) || created > now + CLOCK_SKEW_MS) return bad('la date de création est incorrecte.');

  if (g.round_history.length !== g.round_number) return bad('l’historique ne compte pas une manche par manche jouée.');
  const totals = [0, 0, 0];
  for (let r = 0; r < g.round_history.length; r++) {
    const round = g.round_history[r]!;
    if (round.round_number !== r + 1) return bad('les manches ne se suivent pas.');
    const w = ids.indexOf(round.winner_id);
    if (w < 0 || g.players[w]!.player_name !== round.winner_name) return bad('le gagnant d’une manche n’est pas à la table.');
    if (round.reason === 'blocked_tie' && round.points_scored !== 0) return bad('une manche nulle ne rapporte aucun point.');
    if (totals.some((t) => t >= WIN_SCORE)) return bad('la partie continue après qu’un joueur a atteint 50 points.');
    totals[w] = totals[w]! + round.points_scored;
    const snapshot = round.scores_snapshot;
    if (Object.keys(snapshot).length !== 3 || ids.some((id, i) => snapshot[id] !== totals[i])) {
      return bad('les scores ne sont pas la somme des points des manches.');
    }
  }
  if (g.players.some((p, i) => p.total_score !== totals[i])) return bad('les scores ne sont pas la somme des points des manches.');
  const winner = totals.findIndex((t) => t >= WIN_SCORE);
  if (winner < 0) return bad('aucun joueur n’a atteint 50 points.');
  if (g.winner_id !== ids[winner]) return bad('le gagnant annoncé n’est pas le premier à 50 points.');

  const hands = g.players.map((p) => p.hand as Tile[]);
  const chain = g.board.chain;
  const keys = [...hands.flat(), ...chain, ...g.boneyard].map(tileKey);
  if (keys.length !== fullSet().length || new Set(keys).size !== keys.length || g.boneyard.length !== 7) {
    return bad('les dominos de la dernière donne ne forment pas un jeu complet.');
  }
  const lineHolds =
    chain.length === 0
      ? g.board.left_end === null && g.board.right_end === null
      : g.board.left_end === chain[0]!.left &&
        g.board.right_end === chain[chain.length - 1]!.right &&
        chain.every((t, i) => i === 0 || chain[i - 1]!.right === t.left);
  if (!lineHolds) return bad('la chaîne posée est incohérente.');

  const last = g.round_history[g.round_history.length - 1]!;
  const w = ids.indexOf(last.winner_id);
  const values = hands.map(handValue);
  const lightest = Math.min(...values);
  const tied = values.filter((v) => v === lightest).length > 1;
  const expected =
    last.reason === 'empty_hand'
      ? hands[w]!.length === 0 && last.points_scored === values.reduce((a, b) => a + b, 0)
      : last.reason === 'blocked'
        ? !tied && values.indexOf(lightest) === w && last.points_scored === values.reduce((a, b) => a + b, 0)
        : tied && values.indexOf(lightest) === w && last.points_scored === 0;
  if (!expected) return bad('les points de la dernière manche ne correspondent pas aux mains.');
  return { humanIndex: humans[0]!, won: winner === humans[0] };
}

const HOUR_MS = 3_600_000;

/**
 * Counts a checked local game for its player, at most `perHour` new ones in any hour: nobody
 * can check a game played on a phone, so the cap keeps made-up wins to what a person can play.
 * One account's saves run one at a time, so the count always sees the saves before it. A game
 * already counted is answered as such (false), cap or not. Returns whether it counted now.
 */
export class LocalGameRecorder {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  record(userId: string, gameId: string, won: boolean): Promise<boolean> {
    return this.lock.run(userId, () =>
      this.db.transaction().execute(async (trx) => {
        const now = this.now();
        const recent = await trx
          .selectFrom('game_results')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('source', '=', 'local')
          .where('recorded_at', '>', now - HOUR_MS)
          .executeTakeFirst();
        if (Number(recent?.n ?? 0) >= this.perHour) {
          const known = await trx.selectFrom('game_results').select('game_id').where('game_id', '=', gameId).where('user_id', '=', userId).executeTakeFirst();
          if (known) return false;
          throw refuse(429, 'localGamesRate');
        }
        return (await recordOutcomes(trx, gameId, 'local', [{ userId, won }], now)) > 0;
      }),
    );
  }
}
