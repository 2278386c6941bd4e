/*
 * Reads one seat's JSON into a read-only record and derives a changed record when the hand
 * changes. Both paths end in the same constructor, which copies the fields without checking them,
 * so validation and defaults belong to fromJson.
 */
import { Domino } from './domino';
import { asObject, optionalArray, optionalBool, optionalInt, optionalString, requireString, type JsonObject } from './json_read';

export interface PlayerFields {
  id: string;
  name: string;
  handCount: number;
  hand: readonly Domino[];
  totalScore: number;
  isConnected: boolean;
  isBot: boolean;
  avatarUrl: string | null;
}

/** One seat. `hand` holds tiles only where the viewer may see them; otherwise it is empty. */
export class Player implements PlayerFields {
  readonly id: string;
  readonly name: string;
  /**
   * Can differ from `hand.length`: a hidden hand may arrive as a count of 5 with no tiles.
   */
  readonly handCount: number;
  readonly hand: readonly Domino[];
  readonly totalScore: number;
  readonly isConnected: boolean;
  readonly isBot: boolean;
  readonly avatarUrl: string | null;

  constructor(f: PlayerFields) {
    this.id = f.id;
    this.name = f.name;
    this.handCount = f.handCount;
    this.hand = f.hand;
    this.totalScore = f.totalScore;
    this.isConnected = f.isConnected;
    this.isBot = f.isBot;
    this.avatarUrl = f.avatarUrl;
  }

  /** The same seat holding `hand`; the count follows the new hand. */
  copyWith(hand: readonly Domino[]): Player {
    // The spread brings the old hand and count along, so the new values must come after it.
    return new Player({ ...this, hand, handCount: hand.length });
  }

  static fromJson(json: unknown): Player {
    const obj: JsonObject = asObject(json, 'player');
    const hand = (optionalArray(obj, 'hand', 'player') ?? []).map((t) => Domino.fromJson(t));
    // Defaults use ??, so a sent hand_count of 0 stands; only an absent or null one falls back to
    // the number of tiles.
    return new Player({
      id: requireString(obj, 'id', 'player'),
      name: requireString(obj, 'name', 'player'),
      hand,
      handCount: optionalInt(obj, 'hand_count', 'player') ?? hand.length,
      totalScore: optionalInt(obj, 'total_score', 'player') ?? 0,
      isConnected: optionalBool(obj, 'is_connected', 'player') ?? true,
      isBot: optionalBool(obj, 'is_bot', 'player') ?? false,
      avatarUrl: optionalString(obj, 'avatar_url', 'player'),
    });
  }
}
