import type { TextStyle } from 'react-native';

import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from './debug_log';
import { Notifier } from './notifier';

/** Where the large-print choice is kept between runs ("true" / "false"). */
export const LARGE_PRINT_PREFERENCE_KEY = 'large_print_v1';
/** How much larger every text and the hand's tiles are drawn in large print. */
export const LARGE_PRINT_FACTOR = 1.25;
/** React Native's own size for a text that names none. */
const DEFAULT_FONT_SIZE = 14;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The one multiplier every text size goes through (the app's `Text` and `TextInput` read it), and
 * the hand's tiles with them. Off on a first start, or when the store cannot be read.
 */
export class TextScale extends Notifier {
  private _large = false;

  get large(): boolean {
    return this._large;
  }

  get factor(): number {
    return this._large ? LARGE_PRINT_FACTOR : 1;
  }

  async load(store: KeyValueStore): Promise<void> {
    try {
      this.apply((await store.getBool(LARGE_PRINT_PREFERENCE_KEY)) === true);
    } catch (e) {
      debugLog('TextScale', `Impossible de lire le réglage des grands caractères : ${errorText(e)}`);
    }
  }

  /** Redraws at once, then saves; a store that cannot be written keeps the choice for this run. */
  async setLarge(store: KeyValueStore, large: boolean): Promise<void> {
    this.apply(large);
    try {
      await store.setBool(LARGE_PRINT_PREFERENCE_KEY, large);
    } catch (e) {
      debugLog('TextScale', `Impossible d'enregistrer le réglage des grands caractères : ${errorText(e)}`);
    }
  }

  private apply(large: boolean): void {
    if (large === this._large) return;
    this._large = large;
    this.notifyListeners();
  }
}

export const textScale = new TextScale();

/**
 * What a text of the flattened style `flat` adds to it at `factor`: its font size and line
 * height times the factor; null when nothing changes. A text inside another names no size of its
 * own and inherits the scaled one; a text alone with no size gets React Native's default, scaled.
 */
export function scaledTextSizes(flat: TextStyle | null | undefined, factor: number, nested: boolean): TextStyle | null {
  if (factor === 1) return null;
  const size = typeof flat?.fontSize === 'number' ? flat.fontSize : nested ? null : DEFAULT_FONT_SIZE;
  const extra: TextStyle = {};
  if (size !== null) extra.fontSize = size * factor;
  if (typeof flat?.lineHeight === 'number') extra.lineHeight = flat.lineHeight * factor;
  return Object.keys(extra).length === 0 ? null : extra;
}
