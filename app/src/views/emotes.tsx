import { useEffect, useState, type RefObject } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { EMOTES, type Emote } from '../models/emote';
import { debugLog } from '../utils/debug_log';
import { emoteBubbleFrame, type AnchorBox } from './bubble_geometry';
import { EmojiText } from './emoji_text';
import { ArrowPainter } from './domino_tile';
import { GradientBox } from './gradient_box';

export const EMOTE_ENTER_MS = 420;
/** The bubble starts to leave this long after it appeared (the controller drops it at 3700 ms). */
export const EMOTE_EXIT_AFTER_MS = 3300;
export const EMOTE_WOBBLE_MS = 700;

/** A function that draws every emote glyph once somewhere off screen. */
export type GlyphDrawer = (glyphs: readonly string[]) => void | Promise<void>;

/**
 * The warm-up as a function that does its work on the first call only. The flag is set before
 * the work, so a failed warm-up is not tried again; failures are ignored (the glyphs are then
 * simply drawn when first needed).
 */
export function createEmoteWarmUp(draw: GlyphDrawer): () => Promise<void> {
  let started = false;
  return async () => {
    if (started) return;
    started = true;
    try {
      await draw(EMOTES.map((e) => e.glyph));
    } catch (e) {
      debugLog('Emotes', `préchargement des emojis échoué: ${String(e)}`);
    }
  };
}

interface Canvas2D {
  font: string;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number): void;
}
interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2D | null;
}

/**
 * On the web: draws every glyph at 26 and then at 30 points into a canvas, line under line,
 * and shrinks it into a 64 × 64 one that is thrown away, so the browser has loaded the emoji
 * font and shaped the glyphs before the first bubble. Phones have no off-screen text drawing
 * here; there the table's nearly transparent line of glyphs does the same work.
 */
const drawGlyphsOffScreen: GlyphDrawer = (glyphs) => {
  const doc = (globalThis as { document?: { createElement(tag: string): unknown } }).document;
  if (!doc) return;
  const sizes = [26, 30];
  const canvas = doc.createElement('canvas') as CanvasLike;
  canvas.width = 2 * Math.max(...sizes);
  canvas.height = sizes.reduce((sum, size) => sum + glyphs.length * (size + 2), 0);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  let y = 0;
  for (const size of sizes) {
    ctx.font = `${size}px sans-serif`;
    for (const glyph of glyphs) {
      ctx.fillText(glyph, 0, y + size);
      y += size + 2;
    }
  }
  const thumb = doc.createElement('canvas') as CanvasLike;
  thumb.width = 64;
  thumb.height = 64;
  thumb.getContext('2d')?.drawImage(canvas, 0, 0, 64, 64);
  canvas.width = 0;
  canvas.height = 0;
};

/** Started by the table when it opens; does its work once per run of the app. */
export const precacheEmotes: () => Promise<void> = createEmoteWarmUp(drawGlyphsOffScreen);

/**
 * The seven glyphs in one line at size 28, all but invisible (opacity 0.004) and never
 * touchable: the table keeps it in its top-left corner so the emoji font (on the web, the
 * emoji images) stays loaded.
 */
export function EmoteWarmUpLine() {
  return (
    <View pointerEvents="none" style={styles.warmUp} testID="emote-warm-up">
      <EmojiText style={styles.warmUpText}>{EMOTES.map((e) => e.glyph).join('')}</EmojiText>
    </View>
  );
}

/** Flutter's elastic-out curve (period 0.4): overshoots and settles at 1. */
function elasticOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

/** Ease-out: cubic-bezier(0, 0, 0.58, 1). */
const easeOut = Easing.bezierFn(0, 0, 0.58, 1);

export interface EmoteBubbleProps {
  readonly emote: Emote;
  /** The player's own emote: the tail points down at the own row; otherwise up at the seat card. */
  readonly isSelf: boolean;
}

/**
 * One emote as a bubble: it pops in (elastic scale from 0.4, fade in) over 420 ms, wobbles
 * gently while it lasts, and shrinks away from 3300 ms on. Give a new emote a new key so it
 * starts again with its entrance.
 */
export function EmoteBubble({ emote, isSelf }: EmoteBubbleProps) {
  const enter = useSharedValue(0);
  const wobble = useSharedValue(0);
  useEffect(() => {
    const linear = Easing.linear;
    enter.value = withSequence(
      withTiming(1, { duration: EMOTE_ENTER_MS, easing: linear }),
      withDelay(EMOTE_EXIT_AFTER_MS - EMOTE_ENTER_MS, withTiming(0, { duration: EMOTE_ENTER_MS, easing: linear })),
    );
    wobble.value = withRepeat(withTiming(1, { duration: EMOTE_WOBBLE_MS, easing: linear }), -1, true);
    return () => {
      cancelAnimation(enter);
      cancelAnimation(wobble);
    };
  }, [enter, wobble]);

  const motion = useAnimatedStyle(() => ({
    opacity: easeOut(enter.value),
    transform: [{ scale: 0.4 + 0.6 * elasticOut(enter.value) }, { rotate: `${(wobble.value - 0.5) * 0.16}rad` }],
  }));

  const tail = <ArrowPainter color="#1F2E3F" pointsDown={isSelf} width={14} height={7} />;
  return (
    <Animated.View style={[styles.bubbleColumn, motion]} testID={`emote-bubble-${emote.id}`}>
      {isSelf ? null : tail}
      <GradientBox from="#273A4F" to="#1A2736" radius={14} style={styles.bubble}>
        <EmojiText style={styles.bubbleGlyph}>{emote.glyph}</EmojiText>
      </GradientBox>
      {isSelf ? tail : null}
    </Animated.View>
  );
}

export interface EmotePositionedProps {
  /** The seat card of the sender, or the own row for the player's own emote. */
  readonly anchor: RefObject<View | null>;
  /** The view whose coordinates the bubble is placed in (the table's overlay layer). */
  readonly container: RefObject<View | null>;
  readonly emote: Emote;
  readonly isSelf: boolean;
  /** Defaults to the window's width. */
  readonly screenWidth?: number;
}

function measureIn(view: View, done: (box: AnchorBox) => void): void {
  view.measureInWindow((x, y, width, height) => done({ x, y, width, height }));
}

/**
 * Places an emote bubble next to its seat: centred on the anchor, 8 pixels inside the screen,
 * above the own row or under an opponent's card. Draws nothing until the anchor is measured,
 * nor when it cannot be found.
 */
export function EmotePositioned({ anchor, container, emote, isSelf, screenWidth }: EmotePositionedProps) {
  const window = useWindowDimensions();
  const width = screenWidth ?? window.width;
  // A measurement holds for the screen width it was taken at; a seat not found leaves none.
  const [measured, setMeasured] = useState<{ width: number; box: AnchorBox } | null>(null);

  useEffect(() => {
    let live = true;
    const a = anchor.current;
    const c = container.current;
    if (!a || !c) return;
    measureIn(c, (origin) => {
      measureIn(a, (seat) => {
        if (live) setMeasured({ width, box: { x: seat.x - origin.x, y: seat.y - origin.y, width: seat.width, height: seat.height } });
      });
    });
    return () => {
      live = false;
    };
  }, [anchor, container, width]);

  const box = measured !== null && measured.width === width ? measured.box : null;
  if (!box) return null;
  const frame = emoteBubbleFrame(box, isSelf, width);
  return (
    <View pointerEvents="none" style={[styles.positioned, { left: frame.left, top: frame.top, width: frame.width }]} testID={`emote-at-${emote.id}`}>
      <EmoteBubble emote={emote} isSelf={isSelf} />
    </View>
  );
}

const AMBER = '255,213,79';

const styles = StyleSheet.create({
  warmUp: { position: 'absolute', left: 0, top: 0, opacity: 0.004 },
  warmUpText: { fontSize: 28 },
  bubbleColumn: { alignItems: 'center' },
  bubble: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1.2,
    borderColor: `rgba(${AMBER},0.55)`,
    boxShadow: `0px 6px 14px rgba(${AMBER},0.28)`,
  },
  bubbleGlyph: { fontSize: 30, lineHeight: 38, textAlign: 'center' },
  positioned: { position: 'absolute', alignItems: 'center' },
});
