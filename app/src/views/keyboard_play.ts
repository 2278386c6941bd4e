import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

import type { Domino } from '../models/domino';

/** A key pressed on a focused view, as react-native-web hands it over. */
export interface KeyPress {
  readonly key: string;
  preventDefault(): void;
}

/**
 * The key handler react-native-web reads on a view (a phone has no such prop and gets nothing).
 * Spread it into the view's props.
 */
export function keyHandlerProps(onKey: (e: KeyPress) => void): { onKeyDown?: (e: KeyPress) => void } {
  return Platform.OS === 'web' ? { onKeyDown: onKey } : {};
}

/** True for the keys that press a focused control. */
export function isPressKey(key: string): boolean {
  return key === 'Enter' || key === ' ';
}

/** A view that takes the focus: react-native-web's views and the DOM's elements both answer. */
export interface Focusable {
  focus(): void;
}

/** True when nothing on the page holds the focus (the web; a phone answers false). */
export function nothingFocused(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  return document.activeElement === null || document.activeElement === document.body;
}

/**
 * Laying a tile without a pointer: a tile that fits both ends is first chosen in the hand, then
 * laid on one of the board's drop areas, which take the focus while it waits.
 */
export interface KeyboardChoice {
  /** The chosen tile waiting for its end; null when none is. */
  readonly chosen: Domino | null;
  choose(tile: Domino | null): void;
  /**
   * Counts the tiles the board laid from the keyboard and the choices given up, so the hand
   * takes the focus back after each.
   */
  readonly handBack: number;
  giveBackToHand(): void;
}

export const KeyboardChoiceContext = createContext<KeyboardChoice | null>(null);

/** The choice the board and the hand share inside a drag area; null outside one. */
export function useKeyboardChoice(): KeyboardChoice | null {
  return useContext(KeyboardChoiceContext);
}
