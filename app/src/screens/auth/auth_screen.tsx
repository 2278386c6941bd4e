/*
 * Draws the sign-in and registration screen as a thin layer over two objects: the shared account
 * state and an AuthForm. AuthScreen holds what must outlive an account call (the availability
 * checker, the version label, the error notice), while AuthContent holds the form and is replaced
 * whenever a call ends. Keystrokes go to the form's setters, the form notifies, and the redraw
 * reads values, errors and live statuses back from it. Messages stay in French until they are
 * drawn, so switching language also changes those already on screen.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import logo from '../../../assets/images/logo.png';
import { AppLang, tr } from '../../i18n/app_i18n';
import { currentPlatform } from '../../platform/platform';
import { AuthService } from '../../services/auth_service';
import { debugLog } from '../../utils/debug_log';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { USERNAME_FIELD_MAX_LENGTH } from '../../utils/username_rules';
import { AuthForm, BACK_EXIT_WINDOW_MS, TAB_REGISTER, TAB_SIGN_IN, type AccountFlow, type AuthTab, type AvailabilityChecker, type FieldStatus } from './auth_form';
import { openForgotPassword } from './auth_navigation';
import {
  AccountField,
  AccountIcon,
  EyeButton,
  FeltBackground,
  FORM_KEYBOARD_DISMISS_MODE,
  LanguageSelector,
  LinkButton,
  PrimaryButton,
  useAccountFlow,
  useRebuildAfterCall,
  useScreenBackAction,
  useServerErrorNotice,
  useSvgIds,
} from './auth_widgets';
import { showNotice } from '../shared/notices';
import { Text } from '../../views/scaled_text';

/**
 * Read once at module load, like the style sheet at the bottom that is built from them; a theme
 * object swapped in later would not reach this screen.
 */
const { colors, font } = AppTheme.theme;

/**
 * The two props age differently: a new onForgotPassword takes effect on the next render, while
 * checker is read on the first render and later values are ignored.
 */
export interface AuthScreenProps {
  /** Opens the password reset screen on top of this one (by default on the root page stack). */
  readonly onForgotPassword?: () => void;
  /** Answers the live availability checks (by default an account service of the screen's own). */
  readonly checker?: AvailabilityChecker;
}

/** The logo's width: a third of the screen, kept between 96 and 168 points. */
export function logoWidthFor(screenWidth: number): number {
  // The bounds take over below about 282 and above about 494 points of width: 280 gives 95.2,
  // raised to 96; 360 gives 122.4, used as it is; 600 gives 204, cut to 168.
  return Math.min(168, Math.max(96, screenWidth * 0.34));
}

/**
 * What a signed-out player sees: the brand, the language selector, and two tabs, "Connexion"
 * and "Inscription". Signing in and registering go through the account state; while they run
 * the shell shows its progress view, and the screen comes back fresh afterwards.
 */
export function AuthScreen({ onForgotPassword = openForgotPassword, checker }: AuthScreenProps) {
  // Throws when the shared state lacks one of the account operations, so the code below can call
  // them without checking.
  const auth = useAccountFlow();
  // The texts are translated while rendering, so the whole screen has to redraw on a language
  // change; the selector's own subscription would redraw only its chips.
  useNotifier(AppLang.instance);
  // Called here rather than in the keyed content, so the notice does not depend on a form that is
  // replaced as the call ends. It also subscribes this screen to the account state, which keeps
  // isLoading current for the buttons.
  useServerErrorNotice(auth);
  // Goes up by one each time isLoading falls from true to false. Used as the key below, a step
  // from 0 to 1 makes React unmount AuthContent and mount a new one with a new AuthForm.
  const generation = useRebuildAfterCall(auth);
  // The initializer form creates the service once, not on every render, and the same checker then
  // serves each successive form.
  const [service] = useState<AvailabilityChecker>(() => checker ?? new AuthService());
  const version = useVersionLabel();
  // Follows rotation and window resizing, so the background and the logo are sized again.
  const { width, height } = useWindowDimensions();
  // The background comes first and outside the safe area: it is painted beneath the content and
  // reaches under the notch and system bars, while the form stays clear of them.
  return (
    <View style={styles.page}>
      <FeltBackground width={width} height={height} />
      <SafeAreaView style={styles.fill}>
        <AuthContent key={generation} auth={auth} checker={service} onForgotPassword={onForgotPassword} version={version} screenWidth={width} />
      </SafeAreaView>
    </View>
  );
}

/** "v" and the app's version name, read from the platform when the screen opens; empty (hidden) when it has none. */
function useVersionLabel(): string {
  // Runs once per mount, and since it sits above the keyed content the label is not read again
  // after each account call.
  const [label] = useState(() => {
    try {
      const version = currentPlatform().appInfo.version;
      return version ? `v${version}` : '';
    } catch (e) {
      // The label is only informative, so a platform that cannot supply it costs a log entry and a
      // hidden line, not the whole screen.
      debugLog('AuthScreen', `version indisponible : ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  });
  return label;
}

/**
 * One generation of the form. State kept here lasts until the next account call ends; anything
 * that must survive longer belongs in AuthScreen.
 */
function AuthContent({
  auth,
  checker,
  onForgotPassword,
  version,
  screenWidth,
}: {
  auth: AccountFlow;
  checker: AvailabilityChecker;
  onForgotPassword: () => void;
  version: string;
  screenWidth: number;
}) {
  // Built once per mount with the account state and checker of that moment; later changes to those
  // props do not reach an existing form.
  const [form] = useState(() => new AuthForm({ account: auth, checker, closeKeyboard: () => Keyboard.dismiss() }));
  // The cleanup runs on leaving the screen and also when the key changes, so each replaced form is
  // disposed.
  useEffect(() => () => form.dispose(), [form]);
  // The fields are controlled, so text passed to a setter shows only once this subscription has
  // caused a redraw.
  useNotifier(form);

  useScreenBackAction(() => {
    // The form decides what back means but does not see the keyboard itself, so its visibility is
    // read at the moment of the press.
    const outcome = form.back(Keyboard.isVisible());
    // The duration is the constant exported next to the form, so the notice follows any change
    // made to that window.
    if (outcome === 'pressAgainNotice') showNotice(tr('Appuyez à nouveau pour quitter'), { durationMs: BACK_EXIT_WINDOW_MS });
    // True tells the system the press was consumed. Only 'leaveApp' yields false and lets the
    // system act, so an outcome added later would count as consumed by default.
    return outcome !== 'leaveApp';
  });

  // Measured from the full window, not from the column below, which stops growing at 440 points.
  const logoSize = logoWidthFor(screenWidth);
  // Only iOS gets padding for the keyboard; elsewhere the undefined behavior leaves the layout
  // alone. With taps set to "handled", a button pressed while the keyboard is up receives that
  // first tap instead of merely closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardDismissMode={FORM_KEYBOARD_DISMISS_MODE} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.brand}>
            <LogoWithHalo size={logoSize} />
            <View style={styles.taglineRow}>
              <View style={styles.taglineDot} />
              <View style={styles.hairline} />
              <Text style={styles.tagline}>{tr('JEU DE DOMINOS · 3 JOUEURS')}</Text>
              <View style={styles.hairline} />
              <View style={styles.taglineDot} />
            </View>
          </View>

          <View style={styles.selector}>
            <LanguageSelector accent={colors.gold} />
          </View>

          <TabBar tab={form.tab} onSelect={(t) => form.selectTab(t)} />

          <View style={styles.card}>
            {form.tab === TAB_SIGN_IN ? (
              <SignInForm
                form={form}
                busy={auth.isLoading}
                onForgotPassword={() => {
                  // This screen stays mounted beneath the reset screen, so the keyboard is dropped
                  // before that one opens over it.
                  Keyboard.dismiss();
                  onForgotPassword();
                }}
              />
            ) : (
              <RegisterForm form={form} busy={auth.isLoading} />
            )}
          </View>

          {version ? (
            <Text testID="auth-version" style={styles.version}>
              {version}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function LogoWithHalo({ size }: { size: number }) {
  // For a logo of 120 the halo box is 180, a radius of 90. The glow is at full strength out to 45%
  // of that (40.5) and fades to nothing at 90, so the ring visible beyond the logo's half-width of
  // 60 is already in the fading part. The box takes up layout space too, hence the tagline's small
  // negative margin.
  const halo = size * 1.5;
  // The fill below must use this generated id; a fixed name could match a gradient of another
  // drawing on the same web page.
  const ids = useSvgIds('halo');
  return (
    <View style={{ width: halo, height: halo, alignItems: 'center', justifyContent: 'center' }}>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <Svg width={halo} height={halo}>
          <Defs>
            <RadialGradient id={ids.halo} cx="50%" cy="50%" rx="50%" ry="50%">
              <Stop offset={0.45} stopColor={colors.gold} stopOpacity={0.28} />
              <Stop offset={1} stopColor={colors.gold} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={halo / 2} cy={halo / 2} r={halo / 2} fill={`url(#${ids.halo})`} />
        </Svg>
      </View>
      <Image testID="auth-logo" source={logo} accessibilityLabel="Vedova 3 Dedodud" style={{ width: size, height: size }} resizeMode="contain" />
    </View>
  );
}

/**
 * Keeps no selection of its own: the highlighted half follows the form's tab, and pressing the
 * selected half still calls onSelect.
 */
function TabBar({ tab, onSelect }: { tab: AuthTab; onSelect: (tab: AuthTab) => void }) {
  // A plain function returning elements, not a component. A component defined inside the render
  // would be a new type each time, and React would remount both halves on every redraw.
  const half = (value: AuthTab, label: string, testID: string) => {
    const selected = tab === value;
    return (
      <Pressable
        accessibilityRole="tab"
        aria-selected={selected}
        accessibilityLabel={label}
        testID={testID}
        onPress={() => onSelect(value)}
        style={[styles.tab, selected && styles.tabSelected]}
      >
        <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {half(TAB_SIGN_IN, tr('Connexion'), 'auth-tab-login')}
      {half(TAB_REGISTER, tr('Inscription'), 'auth-tab-register')}
    </View>
  );
}

/**
 * Null means "no error" and has to stay null, since the fields and status lines test for it.
 */
function translated(message: string | null): string | null {
  return message === null ? null : tr(message);
}

function SignInForm({ form, busy, onForgotPassword }: { form: AuthForm; busy: boolean; onForgotPassword: () => void }) {
  // Enter in the name field moves the focus here. Together with keepKeyboardOnSubmit this keeps
  // the keyboard up between the two fields instead of closing and reopening it.
  const passwordRef = useRef<TextInput>(null);
  // Shared by the button and the Enter key. The promise is dropped because results come back
  // through the form's errors and the account state, not through a return value.
  const submit = () => void form.submitSignIn();
  return (
    <View>
      <Text accessibilityRole="header" style={styles.heading}>
        {tr('Content de vous revoir')}
      </Text>
      <Text style={styles.subheading}>{tr('Connectez-vous pour reprendre la partie.')}</Text>
      <AccountField
        label={tr("Nom d'utilisateur ou email")}
        testID="auth-login-name"
        value={form.signInName}
        onChangeText={(t) => form.setSignInName(t)}
        keyboardType="email-address"
        autoComplete="username"
        returnKeyType="next"
        keepKeyboardOnSubmit
        onSubmitEditing={() => passwordRef.current?.focus()}
        error={translated(form.signInErrors.name)}
      />
      <AccountField
        label={tr('Mot de passe')}
        testID="auth-login-password"
        inputRef={passwordRef}
        value={form.signInPassword}
        onChangeText={(t) => form.setSignInPassword(t)}
        secure={form.signInPasswordHidden}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={submit}
        error={translated(form.signInErrors.password)}
        trailing={<EyeButton hidden={form.signInPasswordHidden} onPress={() => form.toggleSignInPassword()} testID="auth-login-eye" />}
      />
      <PrimaryButton label={tr('Se connecter')} onPress={submit} busy={busy} testID="auth-login-submit" />
      <LinkButton label={tr('Mot de passe oublié ?')} onPress={onForgotPassword} enabled testID="auth-forgot" style={styles.forgot} />
    </View>
  );
}

/**
 * Enter walks the focus from email to username, password and confirmation, then submits. The email
 * field has no ref because no other field hands the focus to it.
 */
function RegisterForm({ form, busy }: { form: AuthForm; busy: boolean }) {
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const submit = () => void form.submitRegister();
  const errors = form.registerErrors;
  // Translated once and used twice, as the field's error and as the status line's hiddenWhen. The
  // line compares displayed sentences, so both sides must have gone through the translation.
  const emailError = translated(errors.email);
  const usernameError = translated(errors.username);
  // One flag hides both passwords, so the eye on the first field also governs the confirmation,
  // which has none. An invalid email passes null as its status text: it gets the cross but no
  // line, whereas an invalid username shows the rule it breaks.
  return (
    <View>
      <Text accessibilityRole="header" style={styles.heading}>
        {tr('Créer un compte')}
      </Text>
      <Text style={styles.subheading}>{tr('Rejoignez les tables en quelques secondes.')}</Text>
      <AccountField
        label={tr('Adresse email')}
        testID="auth-email"
        value={form.email}
        onChangeText={(t) => form.setEmail(t)}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        keepKeyboardOnSubmit
        onSubmitEditing={() => usernameRef.current?.focus()}
        error={emailError}
        trailing={<StatusMark status={form.emailStatus} testID="auth-email-status" />}
      />
      <StatusLine
        status={form.emailStatus}
        texts={{ taken: tr('Cet email est déjà utilisé'), available: tr('Email disponible'), invalid: null }}
        hiddenWhen={emailError}
        testID="auth-email-status-line"
      />
      <AccountField
        label={tr("Nom d'utilisateur")}
        testID="auth-username"
        inputRef={usernameRef}
        value={form.username}
        onChangeText={(t) => form.setUsername(t)}
        maxLength={USERNAME_FIELD_MAX_LENGTH}
        // "username-new" is Android's hint for a name being chosen; browsers know only "username".
        autoComplete={Platform.OS === 'web' ? 'username' : 'username-new'}
        returnKeyType="next"
        keepKeyboardOnSubmit
        onSubmitEditing={() => passwordRef.current?.focus()}
        error={usernameError}
        trailing={<StatusMark status={form.usernameStatus} testID="auth-username-status" />}
      />
      <StatusLine
        status={form.usernameStatus}
        texts={{ taken: tr("Ce nom d'utilisateur est déjà pris"), available: tr("Nom d'utilisateur disponible"), invalid: translated(form.usernameRule) }}
        hiddenWhen={usernameError}
        testID="auth-username-status-line"
      />
      <AccountField
        label={tr('Mot de passe')}
        testID="auth-password"
        inputRef={passwordRef}
        value={form.password}
        onChangeText={(t) => form.setPassword(t)}
        secure={form.registerPasswordsHidden}
        autoComplete="new-password"
        returnKeyType="next"
        keepKeyboardOnSubmit
        onSubmitEditing={() => confirmRef.current?.focus()}
        error={translated(errors.password)}
        trailing={<EyeButton hidden={form.registerPasswordsHidden} onPress={() => form.toggleRegisterPasswords()} testID="auth-register-eye" />}
      />
      <AccountField
        label={tr('Confirmer le mot de passe')}
        testID="auth-confirm"
        inputRef={confirmRef}
        value={form.confirm}
        onChangeText={(t) => form.setConfirm(t)}
        secure={form.registerPasswordsHidden}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={submit}
        error={translated(errors.confirm)}
      />
      <PrimaryButton label={tr("S'inscrire")} onPress={submit} busy={busy} testID="auth-register-submit" />
    </View>
  );
}

/** The mark at the end of a registration field: a ring while checking, a check, or a cross. */
function StatusMark({ status, testID }: { status: FieldStatus | null; testID: string }) {
  switch (status) {
    // No status to show, which differs from 'checking': the end of the field stays empty.
    case null:
      return null;
    case 'checking':
      return <ActivityIndicator testID={`${testID}-checking`} size="small" color={colors.gold} />;
    case 'available':
      return (
        <View testID={`${testID}-available`}>
          <AccountIcon name="check" size={20} color={colors.green} />
        </View>
      );
    // Both look the same to the player; the status in the testID, such as
    // "auth-username-status-taken", tells them apart.
    case 'taken':
    case 'invalid':
      return (
        <View testID={`${testID}-${status}`}>
          <AccountIcon name="cross" size={20} color={colors.error} />
        </View>
      );
  }
}

/**
 * The line under a registration field that follows the live check. It stays out of the way
 * while the validator shows the same message under the field.
 */
function StatusLine({
  status,
  texts,
  hiddenWhen,
  testID,
}: {
  status: FieldStatus | null;
  /**
   * Already in the display language; a null invalid text means that status gets no line.
   */
  texts: { taken: string; available: string; invalid: string | null };
  hiddenWhen: string | null;
  testID: string;
}) {
  // While checking, the ring in the field is the only sign, so no line appears and disappears with
  // each check.
  if (status === null || status === 'checking') return null;
  // Null and 'checking' have already returned, so the last branch can only be 'invalid'.
  const text = status === 'available' ? texts.available : status === 'taken' ? texts.taken : texts.invalid;
  // If the username rule and the validator give the same sentence, only the field's own error
  // shows; if they differ, both do. A null hiddenWhen suppresses nothing, because text is not null
  // by the time the two are compared.
  if (text === null || text === hiddenWhen) return null;
  const good = status === 'available';
  return (
    <View testID={testID} style={styles.statusLine}>
      <AccountIcon name={good ? 'checkCircle' : 'errorCircle'} size={15} color={good ? colors.green : colors.error} />
      <Text style={[styles.statusText, { color: good ? colors.green : colors.error }]}>{text}</Text>
    </View>
  );
}

/**
 * Some margins depend on the shared widgets: a field block ends with 14 points of space, so the
 * status line's -8 leaves it 6 points below its field. In the card, the theme's style is spread
 * first so that the background, padding and margin after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 28 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  brand: { alignItems: 'center' },
  taglineRow: { flexDirection: 'row', alignItems: 'center', marginTop: -6 },
  taglineDot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.gold },
  hairline: { width: 22, height: StyleSheet.hairlineWidth * 2, backgroundColor: withAlpha(colors.gold, 0.6), marginHorizontal: 6 },
  tagline: { color: withAlpha('#FFFFFF', 0.78), fontFamily: font.semiBold, fontSize: 11.5, letterSpacing: 2 },
  selector: { marginTop: 18, marginBottom: 16 },
  tabBar: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.28)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 10 },
  tabSelected: { backgroundColor: colors.gold },
  tabLabel: { color: colors.textDim, fontFamily: font.semiBold, fontSize: 15 },
  tabLabelSelected: { color: colors.onGold, fontFamily: font.bold },
  card: { ...AppTheme.theme.card, backgroundColor: withAlpha(colors.card, 0.94), padding: 18, marginTop: 14 },
  heading: { color: colors.text, fontFamily: font.bold, fontSize: 20 },
  subheading: { color: colors.textDim, fontFamily: font.regular, fontSize: 13.5, marginTop: 2, marginBottom: 16 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: -8, marginBottom: 12, marginLeft: 4 },
  statusText: { fontFamily: font.medium, fontSize: 12.5, marginLeft: 6 },
  forgot: { marginTop: 6 },
  version: { color: colors.textFaint, fontFamily: font.regular, fontSize: 11, textAlign: 'center', marginTop: 18 },
});
