import type { FairnessJson, GameSnapshot, PlayerJson as ProtocolPlayer } from '@vedova/protocol';
import type { Tile } from '@vedova/rules';
import { fairnessView } from './fairness.ts';
import { tileJson, winnerSeatIndex, wireStatus, type SeatRecord, type TableRecord } from './model.ts';

export const WIN_SCORE = 50;

export type PlayerJson = ProtocolPlayer;
export type SnapshotJson = GameSnapshot;

/**
 * The deal-checking part of a table's snapshots, kept by the table between its changes. Its
 * seeds and commitments walk a chain of up to a hundred hashes each: worth computing once per
 * round, not once per read.
 */
export interface FairnessMemo {
  key: string | null;
  value: FairnessJson | undefined;
}

export function newFairnessMemo(): FairnessMemo {
  return { key: null, value: undefined };
}

/** The fairness part, from the memo while what it depends on (status, round, seats' seeds) is unchanged. */
function memoFairness(record: TableRecord, status: string, memo: FairnessMemo | undefined): FairnessJson | undefined {
  if (!memo) return fairnessView(record);
  let key = `${record.dealRoot ?? ''}|${status}|${record.core.roundNumber}`;
  for (const seat of record.seats) key += `|${seat.id}:${seat.seed ?? ''}`;
  if (memo.key !== key) {
    memo.value = fairnessView(record);
    memo.key = key;
  }
  return memo.value;
}

/**
 * The snapshot one seat may see, in the client's wire form. `viewer` is the seat index of the
 * asker (-1 for nobody): its own hand travels, every other hand stays empty until the round or
 * the game is over, when all hands are shown for the summaries.
 */
export function seatView(record: TableRecord, viewer: number, connected: readonly boolean[], memo?: FairnessMemo): SnapshotJson {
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
  const fairness = memoFairness(record, status, memo);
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

/**
 * The text of `viewer`'s snapshot, from the text of the snapshot of somebody without a seat
 * (`outsider`, serialized once per change of the table): the two differ only by the viewer's own
 * hand while it is hidden from the others, which is spliced into the viewer's entry. Seat ids
 * are unique random values, and the name after the id is written exactly as in the whole text.
 */
export function spliceOwnHand(outsider: string, record: TableRecord, viewer: number): string | null {
  const seat = record.seats[viewer];
  const core = record.core;
  const status = wireStatus(record);
  if (!seat || status === 'round_end' || status === 'game_over' || core.roundNumber === 0) return outsider;
  const hand = core.hands[viewer] ?? [];
  if (hand.length === 0) return outsider;
  const marker = `{"id":${JSON.stringify(seat.id)},"name":${JSON.stringify(seat.name)},"hand":[]`;
  const at = outsider.indexOf(marker);
  // Not found (it cannot be, short of a change to the snapshot's form): the caller builds it whole.
  if (at < 0) return null;
  return `${outsider.slice(0, at + marker.length - 2)}${JSON.stringify(hand.map(tileJson))}${outsider.slice(at + marker.length)}`;
}
