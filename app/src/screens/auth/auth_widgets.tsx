/**
 * Pieces shared by the three account screens (sign-in and registration, e-mail code, password
 * reset): the account state they read, their notices and back action, their fields, buttons,
 * marks, the language selector and the felt background.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Defs, G, Line, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { AppLang, AppLanguage, tr, trArgs } from '../../i18n/app_i18n';
import { currentPlatform } from '../../platform/platform';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { pipPoints } from '../../views/domino_geometry';
import { GradientBox } from '../../views/gradient_box';
import { useScreenActive, useStateObjects } from '../shared/app_context';
import type { AccountFlow } from './auth_form';
import { CODE_LENGTH, type NoticeKind } from './auth_otp';
import { EmojiText } from '../../views/emoji_text';
import { Icon } from '../shared/icons';
import { NOTICE_ERROR, NOTICE_SUCCESS, showNotice } from '../shared/notices';
import { Text, TextInput } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;

/**
 * How the account forms' scroll views dismiss the keyboard. A phone drops it when the player
 * drags the form; on the web, react-native-web blurs the focused field on every scroll event of
 * such a view, and tapping a field half out of view scrolls it, so keystrokes went to the page
 * instead of the field on small screens. The web keeps its focus.
 */
export const FORM_KEYBOARD_DISMISS_MODE = Platform.OS === 'web' ? 'none' : 'on-drag';

// -- State and effects ---------------------------------------------------------------------------

function isAccountFlow(value: unknown): value is AccountFlow {
  const v = value as Partial<Record<keyof AccountFlow, unknown>>;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.login === 'function' &&
    typeof v.register === 'function' &&
    typeof v.verifyOtp === 'function' &&
    typeof v.resendOtp === 'function' &&
    typeof v.clearPendingEmail === 'function' &&
    typeof v.clearError === 'function'
  );
}

/** The account state the shell shares with its screens (`AuthProvider`), with its operations. */
export function useAccountFlow(): AccountFlow {
  const { auth } = useStateObjects();
  if (!isAccountFlow(auth)) throw new Error('Les écrans de compte demandent l’état de compte complet (AuthProvider).');
  return auth;
}

/**
 * After every build: a server-reported error of the account state is shown once as a red
 * notice, in the display language, and cleared. A screen fading out leaves it to the next one.
 */
export function useServerErrorNotice(auth: AccountFlow): void {
  useNotifier(auth);
  const active = useScreenActive();
  const error = auth.error;
  useEffect(() => {
    if (!active || error === null) return;
    showNotice(tr(error), { background: NOTICE_ERROR });
    auth.clearError();
  }, [active, error, auth]);
}

/**
 * Counts the account calls that have ended (`isLoading` going from on to off). A screen keys
 * its content on it, so it comes back fresh after a sign-in, registration or code check, as
 * it would after the shell's progress view replaced it, even when the shell kept it mounted.
 */
export function useRebuildAfterCall(auth: AccountFlow): number {
  const [generation, setGeneration] = useState(0);
  const wasLoading = useRef(auth.isLoading);
  useEffect(() => {
    const onChange = () => {
      if (wasLoading.current && !auth.isLoading) setGeneration((g) => g + 1);
      wasLoading.current = auth.isLoading;
    };
    onChange();
    return auth.subscribe(onChange);
  }, [auth]);
  return generation;
}

/**
 * Takes the system back action while the screen is shown and in front. The handler returns
 * false to let the action go on to the system (which leaves the app).
 */
export function useScreenBackAction(handler: () => boolean): void {
  const active = useScreenActive();
  // The newest handler, kept for the back action without re-registering on every render.
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return currentPlatform().backAction.addHandler(() => ref.current());
  }, [active]);
}

/** A transient notice, red or green. French texts are translated; the server's wording is not. */
export function showAccountNotice(text: string, kind: NoticeKind, options: { translate?: boolean; args?: Record<string, string>; durationMs?: number } = {}): void {
  const shown = options.translate === false ? text : options.args ? trArgs(text, options.args) : tr(text);
  showNotice(shown, { background: kind === 'error' ? NOTICE_ERROR : NOTICE_SUCCESS, ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }) });
}

/**
 * Gradient ids unique to one drawing. On the web every SVG shares the page's id space, and a
 * screen kept beneath a pushed page would otherwise lend its (hidden) gradients to the one on top.
 */
export function useSvgIds<K extends string>(...names: K[]): Record<K, string> {
  const base = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return Object.fromEntries(names.map((n) => [n, `${n}${base}`])) as Record<K, string>;
}

// -- Marks -----------------------------------------------------------------------------------------

export type AccountIconName = 'eye' | 'eyeOff' | 'check' | 'cross' | 'envelope' | 'lockReset' | 'key' | 'errorCircle' | 'checkCircle';

export function AccountIcon({ name, size = 20, color = colors.text }: { name: AccountIconName; size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <AccountIconShape name={name} color={color} />
    </Svg>
  );
}

function AccountIconShape({ name, color }: { name: AccountIconName; color: string }) {
  const stroke = { stroke: color, strokeWidth: 2, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  switch (name) {
    case 'eye':
      return (
        <>
          <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" {...stroke} />
          <Circle cx={12} cy={12} r={3} {...stroke} />
        </>
      );
    case 'eyeOff':
      return (
        <>
          <Path d="M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6" {...stroke} />
          <Line x1={4} y1={20} x2={20} y2={4} {...stroke} />
        </>
      );
    case 'check':
      return <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} strokeWidth={2.6} />;
    case 'cross':
      return <Path d="M6.5 6.5l11 11M17.5 6.5l-11 11" {...stroke} strokeWidth={2.6} />;
    case 'checkCircle':
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M7 12.3l3.2 3.2L17 8.8" stroke="#FFFFFF" strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </>
      );
    case 'errorCircle':
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Rect x={11} y={6.5} width={2} height={7.5} rx={1} fill="#FFFFFF" />
          <Circle cx={12} cy={17} r={1.2} fill="#FFFFFF" />
        </>
      );
    case 'envelope':
      return (
        <>
          <Rect x={3} y={5.5} width={18} height={13} rx={2.2} {...stroke} />
          <Path d="M3.8 7l8.2 6 8.2-6" {...stroke} />
        </>
      );
    case 'lockReset':
      return (
        <>
          <Path d="M20 12a8 8 0 1 1-2.4-5.7" {...stroke} />
          <Path d="M18.5 2.8v3.8h-3.8" {...stroke} />
          <Rect x={8.6} y={11} width={6.8} height={5.4} rx={1.2} fill={color} />
          <Path d="M10.2 11V9.6a1.8 1.8 0 0 1 3.6 0V11" {...stroke} strokeWidth={1.6} />
        </>
      );
    case 'key':
      return (
        <>
          <Circle cx={8} cy={14} r={4.2} {...stroke} />
          <Path d="M11 11l9-9M16.5 5.5l2.5 2.5M14 8l2 2" {...stroke} />
        </>
      );
  }
}

/** The round mark at the top of the code and reset steps, on a soft golden halo. */
export function ScreenMark({ name }: { name: AccountIconName }) {
  return (
    <View style={styles.markHalo}>
      <View style={styles.markDisc}>
        <AccountIcon name={name} size={36} color={colors.gold} />
      </View>
    </View>
  );
}

// -- Controls --------------------------------------------------------------------------------------

export function BackArrow({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={tr('Retour')} testID={testID} onPress={onPress} hitSlop={10} style={styles.back}>
      <Icon name="back" size={24} />
    </Pressable>
  );
}

export interface AccountFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly testID: string;
  readonly inputRef?: Ref<TextInput>;
  readonly secure?: boolean;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly returnKeyType?: ReturnKeyTypeOptions;
  readonly onSubmitEditing?: () => void;
  /** "next" keeps the keyboard up while the focus moves on; everything else submits. */
  readonly keepKeyboardOnSubmit?: boolean;
  readonly autoComplete?: TextInputProps['autoComplete'];
  readonly maxLength?: number;
  /** The validator's message under the field (already translated). */
  readonly error?: string | null;
  /** What sits at the end of the field: an eye button, a status mark. */
  readonly trailing?: ReactNode;
  /** A placeholder shown while the field is empty. */
  readonly hint?: string;
  /** The large, centred, widely spaced digits of a code field. */
  readonly code?: boolean;
}

/** The six-digit code field of the code and reset screens; Enter verifies. */
export function CodeField(props: { testID: string; value: string; onChangeText: (text: string) => void; onSubmit: () => void }) {
  return (
    <AccountField
      label={tr('Code de vérification')}
      testID={props.testID}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      maxLength={CODE_LENGTH}
      hint="••••••"
      returnKeyType="done"
      onSubmitEditing={props.onSubmit}
      code
    />
  );
}

/** A labelled, filled field with a golden outline while focused and its error under it. */
export function AccountField(props: AccountFieldProps) {
  const [focused, setFocused] = useState(false);
  // The input's ref is taken apart from the values drawn, which are read while rendering.
  const { inputRef, code = false, ...field } = props;
  return (
    <View style={styles.fieldBlock}>
      {code ? null : <Text style={styles.fieldLabel}>{field.label}</Text>}
      <View style={[styles.fieldBox, focused && styles.fieldBoxFocused, field.error ? styles.fieldBoxError : null]}>
        <TextInput
          ref={inputRef}
          testID={field.testID}
          accessibilityLabel={field.label}
          value={field.value}
          onChangeText={field.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={field.secure ?? false}
          keyboardType={field.keyboardType ?? 'default'}
          returnKeyType={field.returnKeyType ?? 'done'}
          onSubmitEditing={field.onSubmitEditing}
          submitBehavior={field.keepKeyboardOnSubmit ? 'submit' : 'blurAndSubmit'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete={field.autoComplete ?? 'off'}
          maxLength={field.maxLength}
          placeholder={field.hint}
          placeholderTextColor={colors.textFaint}
          selectionColor={colors.gold}
          style={[styles.fieldInput, code && styles.codeInput]}
        />
        {field.trailing ? <View style={styles.fieldTrailing}>{field.trailing}</View> : null}
      </View>
      {field.error ? (
        <Text testID={`${field.testID}-error`} style={styles.fieldError}>
          {field.error}
        </Text>
      ) : null}
    </View>
  );
}

/** The eye at the end of a password field. */
export function EyeButton({ hidden, onPress, testID }: { hidden: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? tr('Afficher le mot de passe') : tr('Masquer le mot de passe')}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={styles.eye}
    >
      <AccountIcon name={hidden ? 'eye' : 'eyeOff'} size={20} color={colors.lightGrey} />
    </Pressable>
  );
}

/** The golden main button; while busy it is disabled and a small ring replaces its label. */
export function PrimaryButton({ label, onPress, busy, testID }: { label: string; onPress: () => void; busy: boolean; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.primary, pressed && !busy && styles.primaryPressed, busy && styles.primaryBusy]}
    >
      {busy ? <ActivityIndicator testID={`${testID}-busy`} size="small" color={colors.onGold} /> : <Text style={styles.primaryLabel}>{label}</Text>}
    </Pressable>
  );
}

/** A text button: golden and enabled, or grey and disabled. */
export function LinkButton({ label, onPress, enabled, testID, style }: { label: string; onPress: () => void; enabled: boolean; testID: string; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      testID={testID}
      onPress={onPress}
      hitSlop={6}
      style={[styles.link, style]}
    >
      <Text style={[styles.linkLabel, !enabled && styles.linkLabelDisabled]}>{label}</Text>
    </Pressable>
  );
}

// -- Language selector -------------------------------------------------------------------------

/** The four language chips in a compact frame; the chip in use is filled with the accent colour. */
export function LanguageSelector({ accent = colors.gold }: { accent?: string }) {
  const lang = AppLang.instance;
  useNotifier(lang);
  return (
    <View style={styles.selector} accessibilityRole="radiogroup" accessibilityLabel={tr('Langue')}>
      {AppLanguage.values.map((code) => (
        <LangChip key={code} language={code} selected={lang.language === code} accent={accent} onPress={() => void lang.setLanguage(code)} />
      ))}
    </View>
  );
}

const CHIP_ANIMATION_MS = 200;

function LangChip({ language, selected, accent, onPress }: { language: AppLanguage; selected: boolean; accent: string; onPress: () => void }) {
  const info = AppLanguage.info(language);
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(fill, { toValue: selected ? 1 : 0, duration: CHIP_ANIMATION_MS, easing: Easing.out(Easing.quad), useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [selected, fill]);
  const labelColor = fill.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,0.6)', 'rgba(0,0,0,0.87)'] });
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={info.label}
      testID={`auth-lang-${language}`}
      onPress={onPress}
      style={styles.chip}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.chipGlow, { opacity: fill, shadowColor: accent }]}>
        <GradientBox from={accent} to={withAlpha(accent, 0.82)} radius={10} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <EmojiText style={styles.chipFlag}>{info.flag}</EmojiText>
      <Animated.Text style={[styles.chipLabel, { color: labelColor }]}>{info.label}</Animated.Text>
    </Pressable>
  );
}

// -- Background ----------------------------------------------------------------------------------

/** A decorative tile for the background: faint, with its pips, turned by `angle` degrees. */
function FaintTile({ top, bottom, x, y, width, angle }: { top: number; bottom: number; x: number; y: number; width: number; angle: number }) {
  const h = width * 2;
  const inset = width * 0.16;
  const box = width - 2 * inset;
  const pip = width * 0.085;
  const half = (value: number, y0: number) =>
    pipPoints(value).map(([px, py], i) => <Circle key={`${y0}-${i}`} cx={inset + px * box} cy={y0 + inset + py * box} r={pip} fill="#FFFFFF" />);
  return (
    <G transform={`translate(${x} ${y}) rotate(${angle} ${width / 2} ${h / 2})`}>
      <Rect x={0} y={0} width={width} height={h} rx={width * 0.16} fill="#FFFFFF" fillOpacity={0.05} stroke="#FFFFFF" strokeOpacity={0.1} strokeWidth={1.5} />
      <Line x1={width * 0.15} y1={width} x2={width * 0.85} y2={width} stroke="#FFFFFF" strokeOpacity={0.1} strokeWidth={1.5} />
      <G opacity={0.09}>
        {half(top, 0)}
        {half(bottom, width)}
      </G>
    </G>
  );
}

/**
 * Felt green from the top to the app's dark blue at the bottom, a faint golden glow behind the
 * brand, and two faint tilted dominoes (3-4 and 6-2). Purely decorative.
 */
export function FeltBackground({ width, height }: { width: number; height: number }) {
  const ids = useSvgIds('felt', 'glow');
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient id={ids.felt} cx="50%" cy="0%" rx="120%" ry="85%" fx="50%" fy="0%">
            <Stop offset={0} stopColor={colors.seedLight} stopOpacity={0.55} />
            <Stop offset={0.55} stopColor={colors.seed} stopOpacity={0.35} />
            <Stop offset={1} stopColor={colors.background} stopOpacity={1} />
          </RadialGradient>
          <RadialGradient id={ids.glow} cx="50%" cy="50%" rx="50%" ry="50%">
            <Stop offset={0} stopColor={colors.gold} stopOpacity={0.16} />
            <Stop offset={1} stopColor={colors.gold} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={colors.background} />
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${ids.felt})`} />
        <Circle cx={width / 2} cy={Math.min(170, height * 0.2)} r={Math.max(160, width * 0.55)} fill={`url(#${ids.glow})`} />
        <FaintTile top={3} bottom={4} x={-width * 0.04} y={height * 0.1} width={Math.max(54, width * 0.16)} angle={-18} />
        <FaintTile top={6} bottom={2} x={width * 0.8} y={height * 0.8} width={Math.max(54, width * 0.16)} angle={24} />
      </Svg>
    </View>
  );
}

// -- Styles --------------------------------------------------------------------------------------

const fieldText: TextStyle = { color: colors.text, fontFamily: font.regular, fontSize: 15 };

const styles = StyleSheet.create({
  back: { padding: 8 },
  markHalo: {
    alignSelf: 'center',
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.08),
  },
  markDisc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.14),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.35),
  },
  fieldBlock: { marginBottom: 14 },
  fieldLabel: { ...AppTheme.theme.inputLabel, marginBottom: 6 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputFill,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  fieldBoxFocused: { borderColor: colors.gold },
  fieldBoxError: { borderColor: colors.error },
  // The golden border marks the focus; the browser's own outline would sit inside it.
  fieldInput: { ...fieldText, flex: 1, minWidth: 0, paddingHorizontal: 14, paddingVertical: 12, outlineStyle: 'solid', outlineWidth: 0 },
  codeInput: { fontFamily: font.bold, fontSize: 28, letterSpacing: 12, textAlign: 'center', paddingVertical: 14 },
  fieldTrailing: { paddingRight: 10, flexDirection: 'row', alignItems: 'center' },
  fieldError: { color: colors.error, fontFamily: font.regular, fontSize: 12, marginTop: 5, marginLeft: 4 },
  eye: { padding: 4 },
  primary: { ...AppTheme.theme.raisedButton, minHeight: 50, marginTop: 6 },
  primaryPressed: { opacity: 0.85 },
  primaryBusy: { opacity: 0.75 },
  primaryLabel: AppTheme.theme.raisedButtonLabel,
  link: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  linkLabel: { color: colors.gold, fontFamily: font.semiBold, fontSize: 14 },
  linkLabelDisabled: { color: colors.textFaint },
  selector: {
    flexDirection: 'row',
    alignSelf: 'center',
    padding: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.28)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    gap: 2,
  },
  chip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 7, borderRadius: 10 },
  chipGlow: { borderRadius: 10, shadowOpacity: 0.35, shadowRadius: 10, shadowOffset: { width: 0, height: 2 } },
  chipFlag: { fontSize: 15, marginRight: 5 },
  chipLabel: { fontFamily: font.bold, fontSize: 12.5 },
});
