import type { GameSnapshot, PlayerJson as ProtocolPlayer } from '@vedova/protocol';
import type { Tile } from '@vedova/rules';
import { fairnessView } from './fairness.ts';
import { tileJson, winnerSeatIndex, wireStatus, type SeatRecord, type TableRecord } from './model.ts';

export const WIN_SCORE = 50;

export type PlayerJson = ProtocolPlayer;
export type SnapshotJson = GameSnapshot;

/**
 * The snapshot one seat may see, in the client's wire form. `viewer` is the seat index of the
 * asker (-1 for nobody): its own hand travels, every other hand stays empty until the round or
 * the game is over, when all hands are shown for the summaries. Built afresh for each reader.
 */
export function seatView(record: TableRecord, viewer: number, connected: readonly boolean[]): SnapshotJson {
  const core = record.core;
  const status = wireStatus(record);
  const reveal = status === 'round_end' || status === 'game_over';
  const dealt = core.roundNumber > 0;
  const players: Record<string, PlayerJson> = {};
  const scores: Record<string, number> = {};
  const player = (seat: SeatRecord, i: number, hand: readonly Tile[], showHand: boolean): PlayerJson => ({
    id: seat.id,
    name: seat.name,
    hand: showHand ? hand.map(tileJson) : [],
    hand_count: hand.length,
    total_score: core.scores[i] ?? 0,
    // A bot is always at the table; a person only while their channel is open.
    is_connected: seat.isBot || (connected[i] ?? false),
    is_bot: seat.isBot,
    avatar_url: seat.avatarUrl,
  });
  record.seats.forEach((seat, i) => {
    const hand = dealt ? (core.hands[i] ?? []) : [];
    players[seat.id] = player(seat, i, hand, reveal || i === viewer);
    scores[seat.id] = core.scores[i] ?? 0;
  });
  const w = winnerSeatIndex(record);
  const winnerSeat = w >= 0 ? record.seats[w] : undefined;
  const current = dealt ? record.seats[core.currentPlayerIndex] : undefined;
  const fairness = fairnessView(record);
  return {
    game_id: record.gameId,
    room_type: record.roomType,
    status,
    round_number: core.roundNumber,
    win_score: WIN_SCORE,
    current_player: current ? { id: current.id, name: current.name } : null,
    players,
    player_order: record.seats.map((s) => s.id),
    board: dealt
      ? { chain: core.board.chain.map(tileJson), left_end: core.board.leftEnd, right_end: core.board.rightEnd }
      : { chain: [], left_end: null, right_end: null },
    boneyard_count: dealt ? core.boneyard.length : 0,
    consecutive_passes: core.consecutivePasses,
    scores,
    winner: winnerSeat ? player(winnerSeat, w, core.hands[w] ?? [], false) : null,
    round_history: core.history.map((r) => ({
      round: r.roundNumber,
      winner: record.seats[r.winnerIndex]?.name ?? '',
      points: r.points,
      reason: r.reason,
      scores: Object.fromEntries(record.seats.map((s, i) => [s.id, r.scores[i] ?? 0])),
    })),
    started_at: record.roundStartedAt === null ? null : new Date(record.roundStartedAt).toISOString(),
    ...(fairness ? { fairness } : {}),
  };
}
