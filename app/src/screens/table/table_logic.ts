/**
 * The table's small decisions, kept out of the views so they are tested under vitest: bubble
 * placement, colours by threshold, toast kinds, the round and game summaries' facts.
 */
import type { ErrorCode } from '@vedova/protocol';

import type { GameState, Player } from '../../models';
import type { AppPhase } from '../../services/game_provider';

export const SCREEN_MARGIN = 8;

export interface AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/** Centred over the anchor, then kept `SCREEN_MARGIN` inside both edges of the screen. */
function centredLeft(anchor: AnchorBox, bubbleWidth: number, screenWidth: number): number {
  const left = anchor.left + anchor.width / 2 - bubbleWidth / 2;
  // A screen narrower than the bubble pins it to the left margin rather than pushing it off.
  return clamp(left, SCREEN_MARGIN, Math.max(SCREEN_MARGIN, screenWidth - bubbleWidth - SCREEN_MARGIN));
}

export const PASS_BUBBLE_OPP_WIDTH = 150;
export const PASS_BUBBLE_SELF_WIDTH = 140;
/** The height assumed for an opponent's card that cannot be measured at that moment. */
const FALLBACK_CARD_HEIGHT = 70;

/** An opponent's pass bubble hangs centred under the seat card. */
export function opponentPassBubblePosition(anchor: AnchorBox, screenWidth: number): { left: number; top: number } {
  const height = anchor.height > 0 ? anchor.height : FALLBACK_CARD_HEIGHT;
  return { left: centredLeft(anchor, PASS_BUBBLE_OPP_WIDTH, screenWidth), top: anchor.top + height + 4 };
}

/** The own pass bubble's height: its body (a line of 12 px text in 9 px padding) and its arrow. */
export const PASS_BUBBLE_SELF_HEIGHT = 40;

/**
 * The player's own pass bubble sits above the turn banner (`anchor`), its arrow towards it: just
 * above the own row it would cover the banner, which sits there.
 */
export function selfPassBubblePosition(anchor: AnchorBox, screenWidth: number): { left: number; top: number } {
  return { left: centredLeft(anchor, PASS_BUBBLE_SELF_WIDTH, screenWidth), top: anchor.top - PASS_BUBBLE_SELF_HEIGHT - 4 };
}

/** Score progress towards the target, in [0, 1]; a target of 0 or less counts as reached. */
export function scoreRatio(score: number, winScore: number): number {
  if (!(winScore > 0)) return score > 0 ? 1 : 0;
  return clamp(score / winScore, 0, 1);
}

export const PROGRESS_BLUE = '#42A5F5';
export const PROGRESS_ORANGE = '#FF9800';
export const PROGRESS_RED = '#EF5350';

export function progressColor(ratio: number): string {
  if (ratio < 0.4) return PROGRESS_BLUE;
  if (ratio < 0.7) return PROGRESS_ORANGE;
  return PROGRESS_RED;
}

export const TIMER_GREEN = '#66BB6A';
export const TIMER_ORANGE = '#FFA726';
export const TIMER_RED = '#EF5350';

/** Green above 20 s, orange from 11 to 20 s, red at 10 s and below. */
export function timerColor(seconds: number): string {
  if (seconds > 20) return TIMER_GREEN;
  if (seconds > 10) return TIMER_ORANGE;
  return TIMER_RED;
}

/** The ring's fill: seconds out of 30. */
export function timerFraction(seconds: number): number {
  return clamp(seconds / 30, 0, 1);
}

/** Refusals the table never shows: they only tell of a race with the end of a turn. */
const SILENT_CODES: ReadonlySet<ErrorCode> = new Set<ErrorCode>(['not_your_turn', 'left_placement', 'right_placement']);

/**
 * Errors the table never shows. Decided on the refusal's code when it has one; without a code
 * (an older server, the local engine) on the French words of its text.
 */
export function isSilentError(text: string, code: ErrorCode | null = null): boolean {
  if (code !== null) return SILENT_CODES.has(code);
  const lower = text.toLowerCase();
  return lower.includes('pas votre tour') || lower.includes('ne peut pas');
}

export type ToastKind = 'placement' | 'turn' | 'neutral';

/** The kind of each coded refusal: the kind its French text has, whatever language is shown. */
const KIND_BY_CODE: Partial<Record<ErrorCode, ToastKind>> = {
  left_placement: 'placement',
  right_placement: 'placement',
  not_your_turn: 'turn',
  not_in_hand: 'turn',
};

/**
 * Decided on the refusal's code when it has one, so every language gets the kind the French
 * text has; without a code, on the text as shown (other languages mostly fall into neutral).
 */
export function toastKind(text: string, code: ErrorCode | null = null): ToastKind {
  if (code !== null) return KIND_BY_CODE[code] ?? 'neutral';
  const lower = text.toLowerCase();
  if (['ne peut pas', 'extrémité', 'posé à', 'invalide', 'incompatible'].some((w) => lower.includes(w))) return 'placement';
  if (lower.includes('tour') || lower.includes('votre')) return 'turn';
  return 'neutral';
}

/** An amount of a quick-win offer: a finite number, or a string of one; anything else is 0. */
export function offerAmount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/**
 * What a change of phase does to the round-end summary: entering the round's end opens it, and
 * the next round starting while it is still up closes it (without acknowledging the round).
 */
export function phaseOverlayChange(seen: AppPhase, phase: AppPhase): 'openRoundEnd' | 'closeRoundEnd' | null {
  if (seen !== 'roundEnd' && phase === 'roundEnd') return 'openRoundEnd';
  if (seen === 'roundEnd' && phase === 'playing') return 'closeRoundEnd';
  return null;
}

/** The opponents in turn order, the player's own seat left out. */
export function opponentIds(state: GameState, playerId: string | null): string[] {
  return state.playerOrder.filter((id) => id !== playerId);
}

export interface HandLine {
  readonly player: Player;
  /** At most the first seven tiles. */
  readonly shown: Player['hand'];
  /** Pip total of the whole hand, beyond the seventh tile too. */
  readonly pips: number;
}

export function handLines(state: GameState): HandLine[] {
  const out: HandLine[] = [];
  for (const id of state.playerOrder) {
    const player = state.players.get(id);
    if (!player) continue;
    out.push({ player, shown: player.hand.slice(0, 7), pips: player.hand.reduce((sum, t) => sum + t.left + t.right, 0) });
  }
  return out;
}

export interface RoundFacts {
  readonly reason: string;
  readonly blocked: boolean;
  readonly tie: boolean;
  /** Seat id of the round's winner, matched by name; null when no seat matches. */
  readonly winnerSeat: string | null;
  readonly winnerName: string;
  readonly points: number;
}

/** From the last round of the history; an empty history gives no reason, "?" and 0 points. */
export function roundFacts(state: GameState): RoundFacts {
  const last = state.roundHistory.at(-1) ?? null;
  const reason = last?.reason ?? '';
  const winnerSeat = last === null ? null : (state.playerOrder.find((id) => state.players.get(id)?.name === last.winner) ?? null);
  const seatName = winnerSeat === null ? null : (state.players.get(winnerSeat)?.name ?? null);
  return {
    reason,
    blocked: reason === 'blocked',
    tie: reason === 'blocked_tie',
    winnerSeat,
    winnerName: seatName ?? (last?.winner || '?'),
    points: last?.points ?? 0,
  };
}
