import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export interface GradientBoxProps {
  /** From the top-left corner to the bottom-right one. */
  readonly from: string;
  readonly to: string;
  readonly radius: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
  readonly testID?: string;
}

/**
 * A rounded box filled with a diagonal gradient, drawn with react-native-svg so it looks the
 * same on phones and on the web. Borders and shadows come from `style`.
 */
export function GradientBox({ from, to, radius, style, children, testID }: GradientBoxProps) {
  const id = `gb${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View style={[{ borderRadius: radius }, style]} testID={testID}>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }]}>
        <Svg width="100%" height="100%">
          <Defs>
            <LinearGradient id={id} x1={0} y1={0} x2={1} y2={1}>
              <Stop offset={0} stopColor={from} />
              <Stop offset={1} stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}
