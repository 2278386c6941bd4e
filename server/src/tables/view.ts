import type { FairnessJson, GameSnapshot, PlayerJson as ProtocolPlayer } from '@vedova/protocol';
import { DEFAULT_TARGET_SCORE, type Tile } from '@vedova/rules';
import { fairnessView } from './fairness.ts';
import { tileJson, winnerSeatIndex, wireStatus, type SeatRecord, type TableRecord } from './model.ts';

export const WIN_SCORE = DEFAULT_TARGET_SCORE;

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
  /** `value` as JSON text, once asked for. */
  text: string | undefined;
}

export function newFairnessMemo(): FairnessMemo {
  return { key: null, value: undefined, text: undefined };
}

/** The fairness part, from the memo while what it depends on (status, round, seats' seeds) is unchanged. */
function memoFairness(record: TableRecord, status: string, memo: FairnessMemo | undefined): FairnessJson | undefined {
  if (!memo) return fairnessView(record);
  let key = `${record.dealRoot ?? ''}|${status}|${record.core.roundNumber}`;
  for (const seat of record.seats) key += `|${seat.id}:${seat.seed ?? ''}`;
  if (memo.key !== key) {
    memo.value = fairnessView(record);
    memo.text = undefined;
    memo.key = key;
  }
  return memo.value;
}

function memoFairnessText(record: TableRecord, status: string, memo: FairnessMemo | undefined): string | undefined {
  const value = memoFairness(record, status, memo);
  if (value === undefined) return undefined;
  if (!memo) return JSON.stringify(value);
  return (memo.text ??= JSON.stringify(value));
}

function roundHistory(record: TableRecord): SnapshotJson['round_history'] {
  return record.core.history.map((r) => ({
    round: r.roundNumber,
    winner: record.seats[r.winnerIndex]?.name ?? '',
    points: r.points,
    reason: r.reason,
    scores: Object.fromEntries(record.seats.map((s, i) => [s.id, r.scores[i] ?? 0])),
  }));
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
    round_history: roundHistory(record),
    started_at: record.roundStartedAt === null ? null : new Date(record.roundStartedAt).toISOString(),
    ...(fairness ? { fairness } : {}),
  };
}

/** A seat id that would be an array index: JSON.stringify would write such keys first. */
const INDEX_LIKE = /^(?:0|[1-9]\d{0,9})$/;

const hasIndexLikeId = (seat: SeatRecord) => INDEX_LIKE.test(seat.id);
const seatIdOf = (seat: SeatRecord) => seat.id;

/** A scalar exactly as JSON.stringify writes it. */
function j(x: string | number | boolean | null): string {
  if (typeof x === 'number') return Number.isFinite(x) ? `${x}` : 'null';
  if (typeof x === 'boolean') return x ? 'true' : 'false';
  return x === null ? 'null' : JSON.stringify(x);
}

/** A player's entry up to its hand. */
function playerHead(seat: SeatRecord): string {
  return `{"id":${j(seat.id)},"name":${j(seat.name)}`;
}

/** A player's entry after its hand. */
function playerTail(record: TableRecord, seat: SeatRecord, i: number, count: number, isConnected: boolean): string {
  return (
    `,"hand_count":${count},"total_score":${j(record.core.scores[i] ?? 0)},"is_connected":${isConnected},"is_bot":${seat.isBot}` +
    `${seat.avatarUrl === undefined ? '' : `,"avatar_url":${j(seat.avatarUrl)}`}}`
  );
}

/** The text cut at each seat's hand (pieces[0] hand 0 pieces[1] hand 1 … pieces[n]) with those hands put back. */
function joinPieces(pieces: readonly string[], hands: readonly string[]): string {
  let out = pieces[0]!;
  for (let i = 0; i < hands.length; i++) out += hands[i]! + pieces[i + 1]!;
  return out;
}

function tilesText(tiles: readonly Tile[]): string {
  let text = '[';
  for (let k = 0; k < tiles.length; k++) text += `${k > 0 ? ',' : ''}{"left":${j(tiles[k]!.left)},"right":${j(tiles[k]!.right)}}`;
  return `${text}]`;
}

/** The texts of one state of a table for every reader: the same as JSON.stringify of `seatView`. */
export interface SnapshotTexts {
  /** Somebody without a seat. */
  readonly outsider: string;
  /** The seat at index `viewer`: its own hand shown (made once, on the first ask). */
  seat(viewer: number): string;
}

/**
 * Every reader's snapshot text, written straight from the record: each event makes all three
 * phones read the state, so the text is made once per change, without the object in between,
 * and a seat's own hand is put in its place instead of being searched for. A seat id that looks
 * like an array index (never made so, but a record could hold one) changes the order in which
 * JSON.stringify writes object keys: such tables go through `seatView` itself.
 */
export function snapshotTexts(record: TableRecord, connected: readonly boolean[], memo?: FairnessMemo): SnapshotTexts {
  if (record.seats.some(hasIndexLikeId)) {
    const outsider = JSON.stringify(seatView(record, -1, connected, memo));
    const bySeat: string[] = [];
    return { outsider, seat: (v) => (v < 0 ? outsider : (bySeat[v] ??= JSON.stringify(seatView(record, v, connected, memo)))) };
  }
  const core = record.core;
  const status = wireStatus(record);
  const reveal = status === 'round_end' || status === 'game_over';
  const dealt = core.roundNumber > 0;
  const current = dealt ? record.seats[core.currentPlayerIndex] : undefined;

  // The text cut at each seat's hand: pieces[0] hand 0 pieces[1] hand 1 … pieces[n].
  const pieces: string[] = [];
  const shown: string[] = [];
  const own: (string | null)[] = [];
  let text =
    `{"game_id":${j(record.gameId)},"room_type":${j(record.roomType)},"status":${j(status)},"round_number":${j(core.roundNumber)},` +
    `"win_score":${WIN_SCORE},"current_player":${current ? `${playerHead(current)}}` : 'null'},"players":{`;
  for (let i = 0; i < record.seats.length; i++) {
    const seat = record.seats[i]!;
    const hand = dealt ? (core.hands[i] ?? []) : [];
    pieces.push(`${text}${i > 0 ? ',' : ''}${j(seat.id)}:${playerHead(seat)},"hand":`);
    const handText = hand.length === 0 ? '[]' : tilesText(hand);
    shown.push(reveal ? handText : '[]');
    own.push(reveal ? null : handText);
    text = playerTail(record, seat, i, hand.length, seat.isBot || (connected[i] ?? false));
  }
  const w = winnerSeatIndex(record);
  const winnerSeat = w >= 0 ? record.seats[w] : undefined;
  const winnerCount = (core.hands[w] ?? []).length;
  const fairness = memoFairnessText(record, status, memo);
  text +=
    `},"player_order":${JSON.stringify(record.seats.map(seatIdOf))},` +
    `"board":${dealt ? `{"chain":${tilesText(core.board.chain)},"left_end":${j(core.board.leftEnd)},"right_end":${j(core.board.rightEnd)}}` : '{"chain":[],"left_end":null,"right_end":null}'},` +
    `"boneyard_count":${dealt ? core.boneyard.length : 0},"consecutive_passes":${j(core.consecutivePasses)},"scores":{` +
    scoresText(record) +
    `},"winner":${winnerSeat ? `${playerHead(winnerSeat)},"hand":[]${playerTail(record, winnerSeat, w, winnerCount, winnerSeat.isBot || (connected[w] ?? false))}` : 'null'},` +
    `"round_history":${JSON.stringify(roundHistory(record))},` +
    `"started_at":${record.roundStartedAt === null ? 'null' : j(new Date(record.roundStartedAt).toISOString())}` +
    `${fairness === undefined ? '' : `,"fairness":${fairness}`}}`;
  pieces.push(text);

  return new Texts(pieces, shown, own);
}

class Texts implements SnapshotTexts {
  readonly outsider: string;
  private readonly bySeat: string[] = [];
  constructor(
    private readonly pieces: readonly string[],
    private readonly shown: readonly string[],
    /** Each seat's own hand while the others' stay hidden (null: shown to all already). */
    private readonly own: readonly (string | null)[],
  ) {
    this.outsider = joinPieces(pieces, shown);
  }

  seat(viewer: number): string {
    const mine = this.own[viewer];
    if (mine === undefined || mine === null || mine === '[]') return this.outsider;
    let text = this.bySeat[viewer];
    if (text === undefined) {
      const hands = this.shown.slice();
      hands[viewer] = mine;
      text = this.bySeat[viewer] = joinPieces(this.pieces, hands);
    }
    return text;
  }
}

function scoresText(record: TableRecord): string {
  let text = '';
  for (let i = 0; i < record.seats.length; i++) text += `${i > 0 ? ',' : ''}${j(record.seats[i]!.id)}:${j(record.core.scores[i] ?? 0)}`;
  return text;
}
