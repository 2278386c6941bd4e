import { isValidTile, tileKey, type Tile } from '@vedova/rules';
import { asObject, requireInt, JsonFormatError, type JsonObject } from './json_read';

/** One tile of the double-six set, in the orientation in which it is held or lies. */
export class Domino implements Tile {
  constructor(
    readonly left: number,
    readonly right: number,
  ) {}

  static from(t: Tile): Domino {
    return t instanceof Domino ? t : new Domino(t.left, t.right);
  }

  get isDouble(): boolean {
    return this.left === this.right;
  }

  /** Equal whatever the orientation: [2|5] equals [5|2]; never equal to something that is not a tile. */
  equals(other: unknown): boolean {
    if (!(other instanceof Domino)) return false;
    return (this.left === other.left && this.right === other.right) || (this.left === other.right && this.right === other.left);
  }

  /** Computed from (smaller half, larger half), so equal tiles hash alike. */
  get hashCode(): number {
    return tileKey(this);
  }

  toString(): string {
    return `[${this.left}|${this.right}]`;
  }

  toJson(): { left: number; right: number } {
    return { left: this.left, right: this.right };
  }

  static fromJson(json: unknown): Domino {
    const obj: JsonObject = asObject(json, 'domino');
    const left = requireInt(obj, 'left', 'domino');
    const right = requireInt(obj, 'right', 'domino');
    if (!isValidTile({ left, right })) throw new JsonFormatError(`domino: halves must be 0..6, got [${left}|${right}]`);
    return new Domino(left, right);
  }
}
