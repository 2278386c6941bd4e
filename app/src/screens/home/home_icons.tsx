/*
 * Draws an icon by name at any size and in one main colour. HomeIcon picks one of three sources:
 * names of the shared set go to Icon, names with a single outline are filled from FILLED, and the
 * rest are built from several shapes by Drawn. The last two share the same Svg frame, whose 24 ×
 * 24 view box scales the coordinates to the asked size. A new name has to be added to the type and
 * to one of these sources, or nothing is drawn for it.
 */
import Svg, { Circle, G, Line, Path, Polygon, Rect } from 'react-native-svg';

import { Icon, type IconName } from '../shared/icons';

/** The icons of home, the rules and the app notification, on a 24 × 24 grid. */
export type HomeIconName =
  | IconName
  | 'help'
  | 'logout'
  | 'gamepad'
  | 'people'
  | 'robot'
  | 'padlock'
  | 'trophy'
  | 'checkCircle'
  | 'errorMark'
  | 'megaphone'
  | 'update'
  | 'flag'
  | 'tapHand'
  | 'medal'
  | 'banknotes'
  | 'cards'
  | 'percent'
  | 'cross';

/**
 * Outlines that need one colour and one path. The table is partial on purpose: a name without an
 * entry gives undefined, which is how HomeIcon knows that it must turn to Drawn.
 */
const FILLED: Partial<Record<HomeIconName, string>> = {
  logout: 'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
  people:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  errorMark: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  update:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  flag: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z',
  tapHand:
    'M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63l-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z',
};

/**
 * Names handed over to the shared Icon. Building the set as Set<IconName> makes the compiler
 * reject a name that Icon does not know, but not notice one left out: such a name would fall
 * through to Drawn and give an empty picture. The set is typed with string so that has accepts the
 * wider HomeIconName.
 */
const SHELL_NAMES: ReadonlySet<string> = new Set<IconName>([
  'back',
  'exit',
  'copy',
  'play',
  'person',
  'star',
  'hourglass',
  'lightning',
  'wifiOff',
  'dice',
  'wallet',
  'smiley',
  'timer',
  'blocked',
  'noEntry',
  'pause',
]);

export function HomeIcon({ name, size = 20, color = '#FFFFFF' }: { name: HomeIconName; size?: number; color?: string }) {
  // Tested before the table, so a name in both places would get the shared drawing. The cast is
  // needed because has does not narrow the type.
  if (SHELL_NAMES.has(name)) return <Icon name={name as IconName} size={size} color={color} />;
  const path = FILLED[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {path ? <Path d={path} fill={color} /> : <Drawn name={name} color={color} />}
    </Svg>
  );
}

/**
 * Gives only the inner shapes, in a fragment, and so must be placed inside the Svg of HomeIcon.
 * Later shapes are painted over earlier ones, hence the main body first and the details after it.
 * Those details have a fixed dark fill instead of the color, and would vanish if the icon itself
 * were drawn in that dark tone.
 */
function Drawn({ name, color }: { name: HomeIconName; color: string }) {
  switch (name) {
    case 'help':
      return (
        <>
          <Path d="M9 9.2a3 3 0 1 1 4.3 2.7c-.8.4-1.3 1-1.3 1.9v.7" stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" />
          <Circle cx={12} cy={18.4} r={1.5} fill={color} />
        </>
      );
    // The two bars of the cross share one centre: 6.2 + 1.6 / 2 and 4.6 + 4.8 / 2 are both 7, and
    // in height both come to 11.8. Move them together.
    case 'gamepad':
      return (
        <>
          <Path d="M7 7h10a5 5 0 0 1 4.9 6l-.7 3.6a2.4 2.4 0 0 1-4.2 1L15 15H9l-2 2.6a2.4 2.4 0 0 1-4.2-1L2.1 13A5 5 0 0 1 7 7z" fill={color} />
          <Rect x={6.2} y={9.4} width={1.6} height={4.8} fill="#1A1A1A" />
          <Rect x={4.6} y={11} width={4.8} height={1.6} fill="#1A1A1A" />
          <Circle cx={16} cy={10.6} r={1.1} fill="#1A1A1A" />
          <Circle cx={18} cy={12.8} r={1.1} fill="#1A1A1A" />
        </>
      );
    // The ears touch the head without a gap: the left one ends at 1.5 + 2.5 = 4, where the head
    // starts, and the head ends at 4 + 16 = 20, where the right one starts.
    case 'robot':
      return (
        <>
          <Line x1={12} y1={2.5} x2={12} y2={5.5} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
          <Circle cx={12} cy={2.5} r={1.3} fill={color} />
          <Rect x={4} y={5.5} width={16} height={13} rx={3.5} fill={color} />
          <Circle cx={9} cy={11} r={1.8} fill="#1A1A1A" />
          <Circle cx={15} cy={11} r={1.8} fill="#1A1A1A" />
          <Rect x={8.5} y={14.5} width={7} height={1.6} rx={0.8} fill="#1A1A1A" />
          <Rect x={1.5} y={10} width={2.5} height={5} rx={1} fill={color} />
          <Rect x={20} y={10} width={2.5} height={5} rx={1} fill={color} />
          <Rect x={8} y={19} width={8} height={2.5} rx={1} fill={color} />
        </>
      );
    case 'padlock':
      return (
        <>
          <Path d="M7.5 10V7.5a4.5 4.5 0 0 1 9 0V10" stroke={color} strokeWidth={2.2} fill="none" />
          <Rect x={4.5} y={10} width={15} height={11} rx={2.5} fill={color} />
          <Circle cx={12} cy={15.5} r={1.6} fill="#1A1A1A" />
        </>
      );
    case 'trophy':
      return (
        <>
          <Path d="M7 3h10v6a5 5 0 0 1-10 0V3z" fill={color} />
          <Path d="M7 5H3.5v1.5A3.5 3.5 0 0 0 7 10M17 5h3.5v1.5A3.5 3.5 0 0 1 17 10" stroke={color} strokeWidth={1.8} fill="none" />
          <Rect x={10.8} y={13.5} width={2.4} height={4} fill={color} />
          <Rect x={7} y={17.5} width={10} height={3} rx={1} fill={color} />
        </>
      );
    case 'megaphone':
      return (
        <>
          <Polygon points="3,9.5 3,14.5 7,14.5 16,19.5 16,4.5 7,9.5" fill={color} />
          <Path d="M6 15l1.5 5h2.5L8.6 15" fill={color} />
          <Path d="M18.5 9a4 4 0 0 1 0 6" stroke={color} strokeWidth={1.8} fill="none" strokeLinecap="round" />
        </>
      );
    case 'medal':
      return (
        <>
          <Polygon points="6,2 10,2 13,8.5 10.5,10" fill={color} opacity={0.75} />
          <Polygon points="18,2 14,2 11,8.5 13.5,10" fill={color} />
          <Circle cx={12} cy={15} r={6.5} fill={color} />
          <Circle cx={12} cy={15} r={4} fill="none" stroke="#1A1A1A" strokeWidth={1.2} />
        </>
      );
    // The paler note lies behind. The dark circle sits at the centre of the front one: 2.5 + 17 /
    // 2 = 11 and 8 + 10.5 / 2 = 13.25.
    case 'banknotes':
      return (
        <>
          <Rect x={4.5} y={4} width={17} height={10.5} rx={1.5} fill={color} opacity={0.55} />
          <Rect x={2.5} y={8} width={17} height={10.5} rx={1.5} fill={color} />
          <Circle cx={11} cy={13.25} r={2.6} fill="#1A1A1A" />
        </>
      );
    // Both cards turn about the centre of the grid, in opposite directions, which fans them out.
    // The mark is inside the second group so that it turns with its card.
    case 'cards':
      return (
        <>
          <G rotation={-14} origin="12, 12">
            <Rect x={4} y={5} width={10} height={14} rx={1.8} fill={color} opacity={0.6} />
          </G>
          <G rotation={10} origin="12, 12">
            <Rect x={9} y={4} width={10} height={14} rx={1.8} fill={color} />
            <Path d="M14 8.2l1.9 2.8-1.9 2.8-1.9-2.8z" fill="#1A1A1A" />
          </G>
        </>
      );
    case 'percent':
      return (
        <>
          <Circle cx={7} cy={7} r={2.8} fill="none" stroke={color} strokeWidth={2} />
          <Circle cx={17} cy={17} r={2.8} fill="none" stroke={color} strokeWidth={2} />
          <Line x1={19} y1={5} x2={5} y2={19} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
        </>
      );
    case 'cross':
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#1A1A1A" strokeWidth={2.2} strokeLinecap="round" />
        </>
      );
    // Reached by a name that has neither a shared icon, an outline nor a case here: the Svg around
    // it keeps its size but stays empty.
    default:
      return null;
  }
}
