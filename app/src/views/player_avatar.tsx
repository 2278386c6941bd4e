import { memo, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import Svg, { Circle, Rect } from 'react-native-svg';

import { config } from '../config';
import { AppTheme, withAlpha } from '../utils/theme';
import { avatarAddress, avatarInitial } from './avatar_address';
import { Text } from './scaled_text';

const AMBER = '#FFD54F';
const ROBOT_GREY = '#BDBDBD';

export interface PlayerAvatarProps {
  /** The display name; its first character is the initial. */
  readonly name: string;
  readonly isBot: boolean;
  /** Path of the picture on the server, relative to the API base address. */
  readonly avatarUrl?: string | null;
  /** Diameter. */
  readonly size: number;
  readonly ringColor: string;
  readonly ringWidth: number;
  /** Fill behind the content; by default amber at 15 % when highlighted, white at 7 % otherwise. */
  readonly background?: string | null;
  /** Colour of the initial and of the loading ring; by default amber when highlighted, light grey otherwise. */
  readonly initialColor?: string | null;
  readonly highlighted?: boolean;
  /** Where pictures are fetched from; defaults to the configured API base address. */
  readonly baseUrl?: string;
}

/**
 * The round portrait of a player: a robot for a bot, the player's picture when there is one
 * (the initial if it cannot be loaded), else the initial. A pure drawing; callers add taps.
 */
export const PlayerAvatar = memo(function PlayerAvatar({
  name,
  isBot,
  avatarUrl,
  size,
  ringColor,
  ringWidth,
  background,
  initialColor,
  highlighted = false,
  baseUrl = config.apiBaseUrl,
}: PlayerAvatarProps) {
  const fill = background ?? (highlighted ? withAlpha(AMBER, 0.15) : 'rgba(255,255,255,0.07)');
  const ink = initialColor ?? (highlighted ? AMBER : withAlpha(ROBOT_GREY, 0.54));
  const picture = isBot ? null : avatarAddress(baseUrl, avatarUrl);
  return (
    <View
      testID="player-avatar"
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: fill, borderColor: ringColor, borderWidth: ringWidth },
      ]}
    >
      {isBot ? (
        <RobotIcon size={0.52 * size} />
      ) : picture ? (
        // Keyed by address: a new picture starts loading afresh and may fail on its own.
        <AvatarPicture key={picture} uri={picture} size={size} name={name} ink={ink} />
      ) : (
        <Initial name={name} size={size} color={ink} />
      )}
    </View>
  );
});

function Initial({ name, size, color }: { name: string; size: number; color: string }) {
  return (
    <Text testID="avatar-initial" style={[styles.initial, { fontSize: 0.38 * size, color }]} numberOfLines={1}>
      {avatarInitial(name)}
    </Text>
  );
}

function AvatarPicture({ uri, size, name, ink }: { uri: string; size: number; name: string; ink: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') return <Initial name={name} size={size} color={ink} />;
  return (
    <>
      <Image
        testID="avatar-image"
        source={{ uri }}
        style={styles.picture}
        resizeMode="cover"
        onLoad={() => setPhase('shown')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' ? <RingSpinner size={0.4 * size} color={ink} /> : null}
    </>
  );
}

function RingSpinner({ size, color }: { size: number; color: string }) {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.value = withRepeat(withTiming(1, { duration: 900, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  const stroke = 1.5;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Animated.View pointerEvents="none" style={[styles.spinner, { width: size, height: size }, spin]} testID="avatar-loading">
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}

/** A small robot head: antenna, rounded head, two eyes and a mouth grille. */
function RobotIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="avatar-robot">
      <Rect x={11.1} y={1.6} width={1.8} height={3.4} rx={0.9} fill={ROBOT_GREY} />
      <Circle cx={12} cy={1.9} r={1.5} fill={ROBOT_GREY} />
      <Rect x={3.5} y={5} width={17} height={14} rx={4} fill={ROBOT_GREY} />
      <Rect x={1} y={9.5} width={2} height={5} rx={1} fill={ROBOT_GREY} />
      <Rect x={21} y={9.5} width={2} height={5} rx={1} fill={ROBOT_GREY} />
      <Circle cx={8.6} cy={10.6} r={2} fill="#263238" />
      <Circle cx={15.4} cy={10.6} r={2} fill="#263238" />
      <Rect x={7.5} y={14.6} width={9} height={2} rx={1} fill="#263238" />
      <Rect x={7} y={20} width={10} height={2.6} rx={1.3} fill={ROBOT_GREY} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  initial: { fontFamily: AppTheme.theme.font.bold, textAlign: 'center', includeFontPadding: false },
  picture: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  // The ring is drawn in the initial's colour at half opacity, whatever form that colour takes.
  spinner: { position: 'absolute', opacity: 0.5 },
});
