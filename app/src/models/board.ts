/*
 * Decodes a JSON board into a read-only value whose two end numbers are read from their own
 * fields, not derived from the tiles.
 */
import { Domino } from './domino';
import { asObject, optionalArray, optionalInt, type JsonObject } from './json_read';

/** The played tiles from the left end of the line to the right end. */
export class Board {
  constructor(
    readonly chain: readonly Domino[] = [],
    readonly leftEnd: number | null = null,
    readonly rightEnd: number | null = null,
  ) {}

  static readonly empty = new Board();

  get isEmpty(): boolean {
    return this.chain.length === 0;
  }

  static fromJson(json: unknown): Board {
    const obj: JsonObject = asObject(json, 'board');
    // No array gives an empty chain; one tile with a half outside 0..6 throws, so a partial board
    // is never returned.
    const chain = (optionalArray(obj, 'chain', 'board') ?? []).map((t) => Domino.fromJson(t));
    return new Board(chain, optionalInt(obj, 'left_end', 'board'), optionalInt(obj, 'right_end', 'board'));
  }
}
