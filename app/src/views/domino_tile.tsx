import { memo, useEffect, useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle, Defs, LinearGradient, Polygon, RadialGradient, Rect, Stop } from 'react-native-svg';

import type { TileValues } from './board_layout';
import { GRID_DIVIDER, GRID_TILE_MARGIN, gridCornerRadius, gridPipSizes, handPipSizes, pipPoints } from './domino_geometry';

/** Every pip element carries this test id, in both drawings. */
export const PIP_TEST_ID = 'domino-pip';

/** An id usable inside url(#…) on every platform (React's ids hold colons). */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

export interface GridDominoProps {
  /** Pips of the left half (horizontal) or the top half (standing). */
  readonly first: number;
  /** Pips of the right half or the bottom half. */
  readonly second: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly horizontal: boolean;
}

/**
 * A tile lying on the board: glossy ivory face, a groove between the halves, drilled pips. It
 * fills its grid rectangle (3 × 1 cells lying, 1 × 3 standing) less a small gap on every side.
 * A pure drawing: it never takes a touch.
 */
export const GridDomino = memo(function GridDomino({ first, second, cellWidth, cellHeight, horizontal }: GridDominoProps) {
  const id = useSvgId('gd');
  const outerW = (horizontal ? 3 : 1) * cellWidth;
  const outerH = (horizontal ? 1 : 3) * cellHeight;
  const m = GRID_TILE_MARGIN;
  const bw = Math.max(0, outerW - 2 * m);
  const bh = Math.max(0, outerH - 2 * m);
  const radius = gridCornerRadius(cellWidth, cellHeight);
  const { box, pip } = gridPipSizes(cellWidth, cellHeight);
  // The halves share the length that the groove leaves.
  const halfLength = Math.max(0, ((horizontal ? bw : bh) - GRID_DIVIDER) / 2);
  const halfOrigin = (i: 0 | 1): [number, number] => {
    const along = m + i * (halfLength + GRID_DIVIDER);
    return horizontal ? [along, m] : [m, along];
  };
  const halfW = horizontal ? halfLength : bw;
  const halfH = horizontal ? bh : halfLength;

  const pips = (value: number, i: 0 | 1) => {
    const [hx, hy] = halfOrigin(i);
    const bx = hx + (halfW - box) / 2;
    const by = hy + (halfH - box) / 2;
    const fill = value === 1 ? `url(#${id}r)` : `url(#${id}k)`;
    return pipPoints(value).map(([px, py], n) => {
      const cx = bx + px * box;
      const cy = by + py * box;
      const r = pip / 2;
      return (
        <PipDrill key={`${i}-${n}`} cx={cx} cy={cy} r={r} fill={fill} />
      );
    });
  };

  const divider = horizontal
    ? { x: m + halfLength, y: m, width: GRID_DIVIDER, height: bh }
    : { x: m, y: m + halfLength, width: bw, height: GRID_DIVIDER };

  return (
    <View pointerEvents="none" style={{ width: outerW, height: outerH }} testID="grid-domino">
      <View
        style={[
          styles.gridShadow,
          { left: m, top: m, width: bw, height: bh, borderRadius: radius },
        ]}
      />
      <Svg width={outerW} height={outerH} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={`${id}f`} x1={0} y1={0} x2={1} y2={1}>
            <Stop offset={0} stopColor="#FFFDF7" />
            <Stop offset={0.55} stopColor="#F3EADB" />
            <Stop offset={1} stopColor="#E7D9C2" />
          </LinearGradient>
          <LinearGradient id={`${id}g`} x1={0} y1={0} x2={0} y2={1}>
            <Stop offset={0} stopColor="#FFFFFF" stopOpacity={0.42} />
            <Stop offset={0.5} stopColor="#FFFFFF" stopOpacity={0} />
            <Stop offset={1} stopColor="#FFFFFF" stopOpacity={0} />
          </LinearGradient>
          <LinearGradient id={`${id}d`} x1={0} y1={0} x2={horizontal ? 1 : 0} y2={horizontal ? 0 : 1}>
            <Stop offset={0} stopColor="#000000" stopOpacity={0.33} />
            <Stop offset={0.5} stopColor="#000000" stopOpacity={0.6} />
            <Stop offset={1} stopColor="#FFFFFF" stopOpacity={0.33} />
          </LinearGradient>
          <RadialGradient id={`${id}r`} cx={0.35} cy={0.3} fx={0.35} fy={0.3} r={0.95}>
            <Stop offset={0} stopColor="#FF6A5C" />
            <Stop offset={0.55} stopColor="#C0140A" />
            <Stop offset={1} stopColor="#780A04" />
          </RadialGradient>
          <RadialGradient id={`${id}k`} cx={0.35} cy={0.3} fx={0.35} fy={0.3} r={0.95}>
            <Stop offset={0} stopColor="#515151" />
            <Stop offset={0.55} stopColor="#1A1A1A" />
            <Stop offset={1} stopColor="#000000" />
          </RadialGradient>
        </Defs>
        <Rect x={m} y={m} width={bw} height={bh} rx={radius} ry={radius} fill={`url(#${id}f)`} stroke="#6B4E36" strokeWidth={1} />
        {pips(first, 0)}
        <Rect x={divider.x} y={divider.y} width={divider.width} height={divider.height} fill={`url(#${id}d)`} />
        {pips(second, 1)}
        <Rect x={m} y={m} width={bw} height={bh} rx={radius} ry={radius} fill={`url(#${id}g)`} />
      </Svg>
    </View>
  );
});

/**
 * One drilled pip: a faint light rim above-left and a dark shade below-right under the shaded
 * pip. Blurred SVG shadows on every pip of 28 tiles cost too much on a phone, so the two
 * shadows are drawn as soft offset discs instead.
 */
function PipDrill({ cx, cy, r, fill }: { cx: number; cy: number; r: number; fill: string }) {
  return (
    <>
      <Circle cx={cx - 0.4} cy={cy - 0.6} r={r + 0.3} fill="#FFFFFF" fillOpacity={0.22} />
      <Circle cx={cx + 0.4} cy={cy + 0.9} r={r + 0.4} fill="#000000" fillOpacity={0.3} />
      <Circle testID={PIP_TEST_ID} cx={cx} cy={cy} r={r} fill={fill} />
    </>
  );
}

const IVORY = '#F5F0E8';
const SLATE = '#8A9BA8';
export const FACE_FADE_MS = 150;

export interface DominoTileProps {
  readonly domino: TileValues;
  /** True: the tile can be played now (ivory face); false: slate grey. */
  readonly highlighted: boolean;
  readonly width: number;
  /** A parent that imposes another height wins over the natural 2 × width. */
  readonly height?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * An upright tile with a flat face: the left value on top, the right value below. Its face
 * fades between ivory (playable) and slate grey in 150 ms. It takes no touch itself.
 */
export const DominoTile = memo(function DominoTile({ domino, highlighted, width, height, style, testID }: DominoTileProps) {
  const lit = useSharedValue(highlighted ? 1 : 0);
  useEffect(() => {
    lit.value = withTiming(highlighted ? 1 : 0, { duration: FACE_FADE_MS });
  }, [highlighted, lit]);
  const face = useAnimatedStyle(() => ({ backgroundColor: interpolateColor(lit.value, [0, 1], [SLATE, IVORY]) }));
  return (
    <Animated.View
      pointerEvents="none"
      testID={testID ?? `domino-${domino.left}-${domino.right}`}
      style={[styles.tile, { width, height: height ?? 2 * width }, face, style]}
    >
      <TileHalf value={domino.left} width={width} />
      <View style={styles.separator} />
      <TileHalf value={domino.right} width={width} />
    </Animated.View>
  );
});

function TileHalf({ value, width }: { value: number; width: number }) {
  const { box, pip } = handPipSizes(width);
  return (
    <View style={styles.half}>
      <View style={{ width: box, height: box }}>
        {pipPoints(value).map(([x, y], i) => (
          <View
            key={i}
            testID={PIP_TEST_ID}
            style={[
              styles.flatPip,
              {
                left: x * box - pip / 2,
                top: y * box - pip / 2,
                width: pip,
                height: pip,
                borderRadius: pip / 2,
                backgroundColor: value === 1 ? '#CC0000' : '#1A1A1A',
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

export interface ArrowPainterProps {
  readonly color: string;
  /** True: base along the top edge, apex at the middle of the bottom edge. */
  readonly pointsDown: boolean;
  readonly width: number;
  readonly height: number;
}

/** The small triangle that forms the tail of a bubble; it fills its whole box. */
export const ArrowPainter = memo(function ArrowPainter({ color, pointsDown, width, height }: ArrowPainterProps) {
  const points = pointsDown ? `0,0 ${width},0 ${width / 2},${height}` : `0,${height} ${width},${height} ${width / 2},0`;
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Polygon testID="arrow-triangle" points={points} fill={color} />
    </Svg>
  );
});

const styles = StyleSheet.create({
  gridShadow: {
    position: 'absolute',
    backgroundColor: '#E7D9C2',
    boxShadow: '1.5px 3px 5px rgba(0,0,0,0.45), 0px 1px 1px rgba(0,0,0,0.18)',
  },
  tile: {
    borderWidth: 1,
    borderColor: '#5D4037',
    borderRadius: 3,
    overflow: 'hidden',
    boxShadow: '1px 2px 3px rgba(0,0,0,0.3)',
  },
  separator: { height: 1, alignSelf: 'stretch', backgroundColor: '#8D6E63' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flatPip: { position: 'absolute', boxShadow: '0.5px 0.5px 1px rgba(0,0,0,0.3)' },
});
