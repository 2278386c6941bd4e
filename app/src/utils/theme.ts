import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Dimensions, type TextStyle, type ViewStyle } from 'react-native';

/**
 * The Poppins faces the app bundles, by the family name they are registered under. React Native
 * picks a face by family name, not by weight, so styles name the face (`AppTheme.font.bold`)
 * instead of setting `fontWeight`.
 */
export const POPPINS_FACES = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
} as const;

const colors = {
  /** Green felt, the seed of the dark palette. */
  seed: '#1B5E20',
  seedLight: '#2E7D32',
  background: '#0D1B2A',
  /** The accent: the user's own seat and every highlight. */
  gold: '#FFD54F',
  onGold: '#1A1A1A',
  amber: '#FFB300',
  card: '#263238',
  inputFill: '#37474F',
  surface: '#111F2E',
  text: '#FFFFFF',
  textDim: 'rgba(255,255,255,0.6)',
  textFaint: 'rgba(255,255,255,0.38)',
  lightGrey: '#BDBDBD',
  error: '#EF5350',
  errorDark: '#C62828',
  /** The error red lightened for text: it keeps 4.5:1 on the dark grounds and their red tints. */
  errorText: '#FF8A80',
  success: '#2E7D32',
  orange: '#FF9800',
  green: '#4CAF50',
  blue: '#42A5F5',
} as const;

const font = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;

const raisedButton: ViewStyle = {
  backgroundColor: colors.gold,
  borderRadius: 12,
  paddingHorizontal: 20,
  paddingVertical: 12,
  alignItems: 'center',
  justifyContent: 'center',
};

const raisedButtonLabel: TextStyle = { color: colors.onGold, fontFamily: font.bold, fontSize: 16 };

const inputField: ViewStyle & TextStyle = {
  backgroundColor: colors.inputFill,
  borderRadius: 12,
  borderWidth: 0,
  color: colors.text,
  fontFamily: font.regular,
  paddingHorizontal: 14,
  paddingVertical: 12,
};

/** The 2 pt gold outline a focused field gets on top of `inputField`. */
const inputFieldFocused: ViewStyle = { borderWidth: 2, borderColor: colors.gold };

const inputLabel: TextStyle = { color: colors.lightGrey, fontFamily: font.regular, fontSize: 13 };

const card: ViewStyle = {
  backgroundColor: colors.card,
  borderRadius: 16,
  elevation: 4,
  shadowColor: '#000',
  shadowOpacity: 0.3,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
};

/** Body text on the dark background. */
const body: TextStyle = { color: colors.text, fontFamily: font.regular, fontSize: 14 };

export const AppTheme = {
  theme: {
    dark: true,
    colors,
    font,
    raisedButton,
    raisedButtonLabel,
    inputField,
    inputFieldFocused,
    inputLabel,
    card,
    body,
    /** How long a change of theme animates. */
    themeAnimationMs: 200,
  },
} as const;

export type Theme = typeof AppTheme.theme;

/** A colour given as #RRGGBB at an opacity from 0 to 1, as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => Number.parseInt(h, 16));
  return `rgba(${r},${g},${b},${Math.max(0, Math.min(1, alpha))})`;
}

export const ResponsiveSize = {
  /** The window's width times `fraction`, for proportional sizes. */
  widthPercent(fraction: number): number {
    return Dimensions.get('window').width * fraction;
  },
};
