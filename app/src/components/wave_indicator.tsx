// A loading indicator drawn as a wave of five bars that rise and fall one after another.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../platform/animation';

const BAR_COUNT = 5;
const CYCLE_MS = 1200;
// Each bar starts its rise a tenth of a second after the one before it.
const BAR_DELAY = 100 / CYCLE_MS;
const LOW = 0.4;

export interface WaveIndicatorProps {
  color: string;
  /** Height of the bars; the wave is a little wider than it is high. */
  size?: number;
}

/** The scale of bar `i` over one cycle: low, a peak a fifth of a cycle after its start, low. */
function barScale(progress: Animated.Value, i: number): Animated.AnimatedInterpolation<number> {
  const start = i * BAR_DELAY;
  const points: [number, number][] = [
    [0, LOW],
    [start, LOW],
    [start + 0.2, 1],
    [start + 0.4, LOW],
    [1, LOW],
  ];
  const unique = points.filter(([x], k) => k === 0 || x > points[k - 1][0]);
  return progress.interpolate({
    inputRange: unique.map(([x]) => x),
    outputRange: unique.map(([, y]) => y),
  });
}

export function WaveIndicator({ color, size = 50 }: WaveIndicatorProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const barWidth = size * 0.12;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.row, { height: size, width: size * 1.25 }]}
    >
      {Array.from({ length: BAR_COUNT }, (_, i) => (
        <Animated.View
          key={i}
          testID="wave-bar"
          style={{
            width: barWidth,
            height: size,
            backgroundColor: color,
            transform: [{ scaleY: barScale(progress, i) }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
