/*
 * Draws one of three forms according to the step held in a PasswordResetFlow made when the screen
 * mounts. The flow also holds the field texts, the busy flag and the resend countdown. Typing
 * calls a setter on the flow, a button or keyboard key calls one of its async actions, and the
 * screen renders again when the flow notifies. The step components keep no form state, so a step
 * can unmount without losing what was typed. Back presses go to the flow too, which reaches the
 * screen's close function through its options.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useWindowDimensions, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { AuthService } from '../../services/auth_service';
import { AppTheme } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { closeTopPage } from './auth_navigation';
import { PasswordResetFlow, type PasswordResetService, type ResetStep } from './auth_reset';
import { AccountField, BackArrow, CodeField, EyeButton, FeltBackground, FORM_KEYBOARD_DISMISS_MODE, LinkButton, PrimaryButton, ScreenMark, showAccountNotice, useScreenBackAction } from './auth_widgets';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
const STEP_FADE_MS = 180;

export interface ForgotPasswordScreenProps {
  /**
   * Closes the screen, back to the sign-in screen (by default the top page of the root stack).
   * Taken when the screen opens, as `service` is: the reset's state lives as long as the screen.
   */
  readonly onClose?: () => void;
  /** The three reset calls (by default an account service of the screen's own). */
  readonly service?: PasswordResetService;
}

/**
 * Sets a new password in three steps (the account's e-mail, the mailed code, the new password)
 * through an account service of its own. It never signs the player in: it closes back to the
 * sign-in screen.
 */
export function ForgotPasswordScreen({ onClose, service }: ForgotPasswordScreenProps) {
  useNotifier(AppLang.instance);
  // The initialiser runs once per mount, so later renders keep the same flow with its step and
  // typed text. Building it in the render body would restart the reset at each keystroke.
  const [flow] = useState(
    () =>
      new PasswordResetFlow({
        service: service ?? new AuthService(),
        // The keyboard, the notices and the closing are handed in as functions, so the flow can
        // trigger them without holding a reference to this component.
        closeKeyboard: () => Keyboard.dismiss(),
        notice: (text, kind, options) => showAccountNotice(text, kind, options),
        close: onClose ?? (() => void closeTopPage()),
      }),
  );
  // Releases the flow when the screen unmounts. The double arrow matters: the effect does nothing
  // on mount and returns the disposal as its cleanup.
  useEffect(() => () => flow.dispose(), [flow]);
  useNotifier(flow);
  // The system back action and the arrow in the top bar share flow.back(), so both follow the same
  // rule. Returning true reports the press as handled, the convention of React Native's
  // BackHandler.
  useScreenBackAction(() => {
    flow.back();
    return true;
  });
  const { width, height } = useWindowDimensions();

  // Step 0 shows the e-mail form, step 1 the code form, and whatever else the password form, so a
  // further ResetStep value would need its own branch here.
  return (
    <View style={styles.page}>
      <FeltBackground width={width} height={height} />
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.topBar}>
            <BackArrow onPress={() => flow.back()} testID="forgot-back" />
            <Text accessibilityRole="header" style={styles.frameTitle}>
              {tr('Mot de passe oublié')}
            </Text>
          </View>
          <ScrollView contentContainerStyle={styles.scroll} keyboardDismissMode={FORM_KEYBOARD_DISMISS_MODE} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <StepFade step={flow.step}>
                {flow.step === 0 ? <EmailStep flow={flow} /> : flow.step === 1 ? <CodeStep flow={flow} /> : <PasswordStep flow={flow} />}
              </StepFade>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/** A short cross-fade each time the step changes. */
function StepFade({ step, children }: { step: ResetStep; children: ReactNode }) {
  // Starts fully opaque, so the first step is visible at once. The lazy initialiser keeps one
  // Animated.Value for the life of the component.
  const [opacity] = useState(() => new Animated.Value(1));
  // Lets the effect tell the mount from a real step change. It is a ref because flipping it must
  // not cause another render.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // By now the new step has replaced the old one in the tree, so it is the entering form that
    // goes from 0 to 1.
    opacity.setValue(0);
    const a = Animated.timing(opacity, { toValue: 1, duration: STEP_FADE_MS, easing: Easing.out(Easing.quad), useNativeDriver: false });
    a.start();
    // Stops a fade still running when the step changes again or the screen closes. The next run
    // resets the opacity to 0 itself, so a half-finished value does no harm.
    return () => a.stop();
  }, [step, opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

function EmailStep({ flow }: { flow: PasswordResetFlow }) {
  // The keyboard's send key and the button share this handler. The void marks the promise as
  // deliberately not awaited, here and in the other steps.
  const send = () => void flow.sendCode();
  return (
    <View>
      <ScreenMark name="lockReset" />
      <Text style={styles.title}>{tr('Réinitialiser le mot de passe')}</Text>
      <Text style={styles.text}>{tr("Entrez l'adresse email de votre compte. Nous vous enverrons un code de vérification.")}</Text>
      <AccountField
        label={tr('Adresse email')}
        testID="forgot-email"
        value={flow.emailField}
        onChangeText={(t) => flow.setEmailField(t)}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="send"
        onSubmitEditing={send}
      />
      <PrimaryButton label={tr('Envoyer le code')} onPress={send} busy={flow.busy} testID="forgot-send" />
    </View>
  );
}

/**
 * The address in the instructions comes from flow.email, not from flow.emailField, which is the
 * text bound to the input of the first step.
 */
function CodeStep({ flow }: { flow: PasswordResetFlow }) {
  const verify = () => void flow.verifyCode();
  // With 12 seconds left the label reads "Renvoyer dans 12s"; at 0 it becomes "Renvoyer le code".
  // Whether the link can be pressed is decided apart from this, by flow.canResend.
  const resendLabel = flow.resendSeconds > 0 ? trArgs('Renvoyer dans {s}s', { s: flow.resendSeconds }) : tr('Renvoyer le code');
  return (
    <View>
      <ScreenMark name="envelope" />
      <Text style={styles.title}>{tr('Vérification')}</Text>
      <Text testID="forgot-instructions" style={styles.text}>
        {trArgs('Entrez le code à 6 chiffres envoyé à\n{email}', { email: flow.email })}
      </Text>
      <CodeField testID="forgot-code" value={flow.codeField} onChangeText={(t) => flow.setCodeField(t)} onSubmit={verify} />
      <PrimaryButton label={tr('Valider')} onPress={verify} busy={flow.busy} testID="forgot-verify" />
      <LinkButton label={resendLabel} onPress={() => void flow.resendCode()} enabled={flow.canResend} testID="forgot-resend" style={styles.resend} />
    </View>
  );
}

/**
 * Both inputs follow the single passwordsHidden flag, so the eye button on the first one reveals
 * or hides the two together.
 */
function PasswordStep({ flow }: { flow: PasswordResetFlow }) {
  // Lets the "next" key of the first input move the focus to the confirmation. That input also
  // sets keepKeyboardOnSubmit, as the typing goes on; "done" on the second one submits the form.
  const confirmRef = useRef<TextInput>(null);
  const reset = () => void flow.resetPassword();
  return (
    <View>
      <ScreenMark name="key" />
      <Text style={styles.title}>{tr('Nouveau mot de passe')}</Text>
      <Text style={styles.text}>{tr('Choisissez un nouveau mot de passe pour votre compte.')}</Text>
      <AccountField
        label={tr('Nouveau mot de passe')}
        testID="forgot-password"
        value={flow.newPassword}
        onChangeText={(t) => flow.setNewPassword(t)}
        secure={flow.passwordsHidden}
        autoComplete="new-password"
        returnKeyType="next"
        keepKeyboardOnSubmit
        onSubmitEditing={() => confirmRef.current?.focus()}
        trailing={<EyeButton hidden={flow.passwordsHidden} onPress={() => flow.togglePasswords()} testID="forgot-eye" />}
      />
      <AccountField
        label={tr('Confirmer le mot de passe')}
        testID="forgot-confirm"
        inputRef={confirmRef}
        value={flow.confirm}
        onChangeText={(t) => flow.setConfirm(t)}
        secure={flow.passwordsHidden}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={reset}
      />
      <PrimaryButton label={tr('Réinitialiser')} onPress={reset} busy={flow.busy} testID="forgot-submit" />
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 420 on a wide one: with the 24 padding on both
 * sides, a 360 wide window leaves it 312.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 4 },
  frameTitle: { color: colors.text, fontFamily: font.bold, fontSize: 18, marginLeft: 6 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 28 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 21, textAlign: 'center', marginTop: 18 },
  text: { color: colors.textDim, fontFamily: font.regular, fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 24, lineHeight: 21 },
  resend: { marginTop: 10 },
});
