import { memo, useCallback, useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { tr } from '../i18n/app_i18n';
import { EMOTES, emoteById, type Emote } from '../models/emote';
import type { Haptics } from '../platform/haptics';
import { debugLog } from '../utils/debug_log';
import { EmojiText } from './emoji_text';
import { GradientBox } from './gradient_box';
import { hapticTick } from './haptic_tick';

/** What the panel asks of the game session controller (`GameProvider.sendEmote` fits). */
export interface EmoteSender {
  sendEmote(id: string): unknown;
}

export interface ChatPanelProps {
  readonly game: EmoteSender;
  /** Runs after an emote was sent (the table closes the panel). */
  readonly onSent: () => void;
  /** Defaults to the installed platform's haptics. */
  readonly haptics?: Haptics;
}

export const PANEL_WIDTH = 232;
export const EMOTE_PRESS_MS = 110;
/** How far a pressed button shrinks: down to 1 − 0.16. */
export const EMOTE_PRESS_DEPTH = 0.16;

/**
 * The emote panel: the seven emotes in table order. A tap gives a medium haptic tick, sends the
 * emote, then runs `onSent`. Nothing is shown for the sender here: the bubble appears when the
 * emote comes back on the game channel.
 */
export function ChatPanel({ game, onSent, haptics }: ChatPanelProps) {
  const send = useCallback(
    (emote: Emote) => {
      // Only ids of the table are ever sent.
      if (!emoteById(emote.id)) return;
      hapticTick('medium', haptics);
      try {
        const sent = game.sendEmote(emote.id);
        if (sent && typeof (sent as PromiseLike<unknown>).then === 'function') {
          Promise.resolve(sent).catch((e: unknown) => debugLog('ChatPanel', `envoi de l'emote échoué: ${String(e)}`));
        }
      } catch (e) {
        debugLog('ChatPanel', `envoi de l'emote échoué: ${String(e)}`);
      }
      onSent();
    },
    [game, onSent, haptics],
  );
  return (
    <GradientBox from="#22344A" to="#15212E" radius={18} style={styles.panel} testID="chat-panel">
      {EMOTES.map((emote) => (
        <EmoteButton key={emote.id} emote={emote} onTap={send} />
      ))}
    </GradientBox>
  );
}

export interface EmoteButtonProps {
  readonly emote: Emote;
  readonly onTap: (emote: Emote) => void;
}

/** A round emote button that sinks a little under the finger. */
export const EmoteButton = memo(function EmoteButton({ emote, onTap }: EmoteButtonProps) {
  const pressed = useSharedValue(0);
  useEffect(() => () => cancelAnimation(pressed), [pressed]);
  const sink = useAnimatedStyle(() => ({ transform: [{ scale: 1 - pressed.value }] }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr(emote.label)}
      testID={`emote-button-${emote.id}`}
      onPressIn={() => {
        pressed.set(withTiming(EMOTE_PRESS_DEPTH, { duration: EMOTE_PRESS_MS }));
      }}
      onPressOut={() => {
        pressed.set(withTiming(0, { duration: EMOTE_PRESS_MS }));
      }}
      onPress={() => onTap(emote)}
    >
      <Animated.View style={[styles.button, sink]}>
        <EmojiText style={styles.glyph}>{emote.glyph}</EmojiText>
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  panel: {
    width: PANEL_WIDTH,
    padding: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,213,79,0.35)',
    boxShadow: '0px 14px 30px rgba(0,0,0,0.6)',
  },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,213,79,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 26, lineHeight: 34, textAlign: 'center' },
});
