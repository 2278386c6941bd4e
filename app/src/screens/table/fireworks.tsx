import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BURST_SPAN, fireworkBursts, particleAngles } from './fireworks_bursts';

const PARTICLE = 6;

/**
 * The fireworks of a stake win: twelve bursts of twenty particles flying outwards and fading,
 * run once over `durationMs`. The layer covers the screen and lets every touch through.
 */
export function Fireworks({ durationMs }: { durationMs: number }) {
  const { width, height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const bursts = useMemo(() => fireworkBursts(), []);
  const angles = useMemo(() => particleAngles(), []);

  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [progress, durationMs]);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="fireworks">
      {bursts.map((b, i) => {
        const from = b.start;
        const to = Math.min(1, b.start + BURST_SPAN);
        // Flying out fast and slowing down (an ease-out cubic in straight pieces: the native
        // driver takes no easing inside an interpolation), fading once past its first fifth.
        const span = to - from;
        const flight = progress.interpolate({
          inputRange: [0, from, from + span * 0.25, from + span * 0.5, to, 1],
          outputRange: [0, 0, 0.58, 0.875, 1, 1],
          extrapolate: 'clamp',
        });
        const opacity = progress.interpolate({
          inputRange: [0, from, from + 0.01, from + span * 0.2, to, 1],
          outputRange: [0, 0, 1, 1, 0, 0],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View key={i} style={[styles.centre, { left: b.x * width, top: b.y * height, opacity }]}>
            {angles.map((a, k) => (
              <Animated.View
                key={k}
                style={[
                  styles.particle,
                  {
                    backgroundColor: b.colour,
                    shadowColor: b.colour,
                    transform: [
                      { translateX: Animated.multiply(flight, Math.cos(a) * b.radius) },
                      { translateY: Animated.multiply(flight, Math.sin(a) * b.radius) },
                    ],
                  },
                ]}
              />
            ))}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', width: 0, height: 0 },
  particle: {
    position: 'absolute',
    left: -PARTICLE / 2,
    top: -PARTICLE / 2,
    width: PARTICLE,
    height: PARTICLE,
    borderRadius: PARTICLE / 2,
    shadowOpacity: 0.9,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
});
