/*
 * Draws a named icon as an SVG on a 24 by 24 grid. `Icon` looks the name up in `FILLED`: a hit is
 * drawn as one filled path, a miss goes to `Shape`, which builds the icon from several strokes,
 * circles and rectangles. The view box scales the drawing to `size`, so coordinates stay in grid
 * units whatever the size on screen.
 */
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

/** The few icons the shell's screens draw, as small vector shapes. */
export type IconName =
  | 'back'
  | 'exit'
  | 'copy'
  | 'play'
  | 'person'
  | 'star'
  | 'hourglass'
  | 'lightning'
  | 'wifiOff'
  | 'dice'
  | 'wallet'
  | 'smiley'
  | 'timer'
  | 'blocked'
  | 'noEntry'
  | 'pause'
  | 'stepBack'
  | 'stepForward';

/**
 * `Partial` lets a name be absent here, and the compiler does not then ask for a case in `Shape`.
 * A name added to `IconName` needs an entry in one of the two, or it draws an empty Svg. With
 * both, the path here wins, as `Icon` looks here first.
 */
const FILLED: Partial<Record<IconName, string>> = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  exit: 'M10.09 15.59L11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  play: 'M8 5v14l11-7z',
  stepBack: 'M6 6h2v12H6zm3.5 6l8.5 6V6z',
  stepForward: 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  star: 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  hourglass: 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6z',
  lightning: 'M7 2v11h3v9l7-12h-4l4-8z',
  wallet:
    'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
};

export function Icon({ name, size = 20, color = '#FFFFFF' }: { name: IconName; size?: number; color?: string }) {
  const path = FILLED[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {path ? <Path d={path} fill={color} /> : <Shape name={name} color={color} />}
    </Svg>
  );
}

function Shape({ name, color }: { name: IconName; color: string }) {
  switch (name) {
    // The pips keep a fixed dark colour, so a dark `color` would hide them. Their centres differ,
    // which keeps the keys unique.
    case 'dice':
      return (
        <>
          <Rect x={3} y={3} width={18} height={18} rx={4} fill={color} />
          {[
            [8, 8],
            [16, 8],
            [12, 12],
            [8, 16],
            [16, 16],
          ].map(([cx, cy]) => (
            <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.6} fill="#1A1A1A" />
          ))}
        </>
      );
    case 'smiley':
      return (
        <>
          <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
          <Circle cx={9} cy={10} r={1.3} fill={color} />
          <Circle cx={15} cy={10} r={1.3} fill={color} />
          <Path d="M8 14.5c1 1.6 2.4 2.4 4 2.4s3-.8 4-2.4" stroke={color} strokeWidth={1.8} fill="none" strokeLinecap="round" />
        </>
      );
    // The slash comes last because later SVG elements paint over earlier ones.
    case 'wifiOff':
      return (
        <>
          <Path d="M2.5 9.5a14 14 0 0 1 19 0M5.5 12.8a9.5 9.5 0 0 1 13 0M8.6 16a5 5 0 0 1 6.8 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
          <Circle cx={12} cy={19.5} r={1.5} fill={color} />
          <Line x1={4} y1={3} x2={20} y2={21} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
        </>
      );
    // The ring is centred at y 13, not 12, to make room for the button: its outer edge starts at
    // 13 - 8 - 1 = 4, just below the button's lower edge at 3.5.
    case 'timer':
      return (
        <>
          <Circle cx={12} cy={13} r={8} stroke={color} strokeWidth={2} fill="none" />
          <Line x1={12} y1={13} x2={12} y2={8.5} stroke={color} strokeWidth={2} strokeLinecap="round" />
          <Line x1={9.5} y1={2.5} x2={14.5} y2={2.5} stroke={color} strokeWidth={2} strokeLinecap="round" />
        </>
      );
    // The slash ends on the ring: 6.4 from the centre on both axes is about 9.05 away, against a
    // radius of 9.
    case 'blocked':
      return (
        <>
          <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
          <Line x1={5.6} y1={18.4} x2={18.4} y2={5.6} stroke={color} strokeWidth={2} />
        </>
      );
    // The bar has a colour of its own, since drawn in `color` it would vanish into the disc.
    case 'noEntry':
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Rect x={6} y={10.5} width={12} height={3} rx={1} fill="#37474F" />
        </>
      );
    case 'pause':
      return (
        <>
          <Rect x={6} y={5} width={4} height={14} rx={1} fill={color} />
          <Rect x={14} y={5} width={4} height={14} rx={1} fill={color} />
        </>
      );
    default:
      return null;
  }
}
