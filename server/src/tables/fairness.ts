import { randomBytes } from 'node:crypto';
import type { FairnessJson, FairnessRecord, RecordedMove } from '@vedova/protocol';
import { chainTop, fairRandom, roundCommitment, roundSeed, type RandomInt } from '@vedova/rules';
import { tileJson, wireStatus, type TableRecord } from './model.ts';

/** A fresh secret root for a room's chain of server seeds. */
export function newDealRoot(): string {
  return randomBytes(32).toString('hex');
}

/** Every seat's seed, in seating order ("" where none was given). */
export function seatSeeds(record: TableRecord): string[] {
  return record.seats.map((s) => s.seed ?? '');
}

/**
 * The source the next round is shuffled with: the fair stream of its server seed and the seats'
 * seeds, or `fallback` for a table without a chain (or a game longer than its chain).
 */
export function dealSource(record: TableRecord, fallback: RandomInt): RandomInt {
  const round = record.core.roundNumber + 1;
  const seed = record.dealRoot ? roundSeed(record.dealRoot, round) : null;
  return seed ? fairRandom(seed, seatSeeds(record), round) : fallback;
}

/** The commitment of round `round`, when the table has a chain that reaches it. */
export function commitmentOf(record: TableRecord, round: number): string | null {
  return record.dealRoot ? roundCommitment(record.dealRoot, round) : null;
}

/** The server seed of round `round`, once that round is over (null before, or without a chain). */
export function revealedSeed(record: TableRecord, round: number): string | null {
  if (!record.dealRoot || round < 1 || round > lastOverRound(record)) return null;
  return roundSeed(record.dealRoot, round);
}

/** The last round whose hands may be shown: the one just finished between rounds or at the end. */
function lastOverRound(record: TableRecord): number {
  const status = wireStatus(record);
  const n = record.core.roundNumber;
  return status === 'round_end' || status === 'game_over' ? n : n - 1;
}

/** The deal-checking part of a seat's snapshot; absent for a table dealt without commitments. */
export function fairnessView(record: TableRecord): FairnessJson | undefined {
  if (!record.dealRoot) return undefined;
  const status = wireStatus(record);
  const round = record.core.roundNumber;
  const upcoming = status === 'in_progress' ? round : status === 'game_over' ? null : round + 1;
  const revealed: FairnessJson['revealed'] = [];
  for (let r = 1; r <= lastOverRound(record); r++) {
    const seed = revealedSeed(record, r);
    const commitment = commitmentOf(record, r);
    if (seed && commitment) revealed.push({ round: r, commitment, server_seed: seed });
  }
  return {
    deal_commitment: upcoming === null ? null : commitmentOf(record, upcoming),
    seat_seeds: Object.fromEntries(record.seats.map((s) => [s.id, s.seed ?? ''])),
    revealed,
  };
}

/** The published record of a game's deals: every round that is over, with the hands it dealt. */
export function fairnessRecord(record: TableRecord): FairnessRecord | null {
  if (!record.dealRoot) return null;
  const rounds: FairnessRecord['rounds'] = [];
  for (const deal of record.deals ?? []) {
    const seed = revealedSeed(record, deal.round);
    const commitment = commitmentOf(record, deal.round);
    if (!seed || !commitment) continue;
    rounds.push({
      round: deal.round,
      commitment,
      server_seed: seed,
      hands: Object.fromEntries(record.seats.map((s, i) => [s.id, (deal.hands[i] ?? []).map(tileJson)])),
      ...(record.moves ? { moves: publishedMoves(record, deal.round) } : {}),
    });
  }
  return {
    game_id: record.gameId,
    room_type: record.roomType,
    chain_top: chainTop(record.dealRoot),
    seat_order: record.seats.map((s) => s.id),
    seat_seeds: Object.fromEntries(record.seats.map((s) => [s.id, s.seed ?? ''])),
    rounds,
    seat_names: Object.fromEntries(record.seats.map((s) => [s.id, s.name])),
    status: wireStatus(record),
  };
}

/** A round's moves as they are published: only ever asked for a round that is over. */
function publishedMoves(record: TableRecord, round: number): RecordedMove[] {
  return (record.moves ?? [])
    .filter((m) => m.round === round)
    .map((m) => ({ seat_id: record.seats[m.seat]?.id ?? '', tile: m.tile ? tileJson(m.tile) : null, side: m.side, auto: m.by !== 'player', bot: m.by === 'bot' }));
}
