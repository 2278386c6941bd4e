/*
 * Shows the code entry for a pending registration and passes the player's actions on to an OtpForm
 * and the account flow. OtpScreen subscribes to the account state and draws the background, while
 * OtpContent owns the form with the typed code and the resend countdown. The two are split so that
 * a changed key can throw the form away without rebuilding the frame around it. Verifying and
 * resending go through the form, whereas leaving clears the pending address on the account flow
 * directly.
 */
import { useEffect, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import { currentPlatform } from '../../platform/platform';
import { AppTheme } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import type { AccountFlow } from './auth_form';
import { formatResendTime, OtpForm } from './auth_otp';
import {
  CodeField,
  BackArrow,
  FeltBackground,
  FORM_KEYBOARD_DISMISS_MODE,
  PrimaryButton,
  ScreenMark,
  showAccountNotice,
  useAccountFlow,
  useRebuildAfterCall,
  useScreenBackAction,
  useServerErrorNotice,
} from './auth_widgets';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;

/**
 * Finishes a registration: the player types the 6-digit code mailed to the pending address. A
 * correct code signs the player in (the shell then moves on); the back arrow abandons the
 * registration. A new code may be asked for once the countdown allows.
 */
export function OtpScreen() {
  const auth = useAccountFlow();
  useNotifier(AppLang.instance);
  useServerErrorNotice(auth);
  // Used as the key of OtpContent: when the value changes, React unmounts the old content and
  // mounts a new one, with an empty state and a new OtpForm.
  const generation = useRebuildAfterCall(auth);
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <FeltBackground width={width} height={height} />
      <SafeAreaView style={styles.fill}>
        <OtpContent key={generation} auth={auth} />
      </SafeAreaView>
    </View>
  );
}

function OtpContent({ auth }: { auth: AccountFlow }) {
  // Made once per mount, so the typed code and the countdown survive ordinary renders. The form
  // keeps the account flow it was given at that moment.
  const [form] = useState(
    () => new OtpForm({ account: auth, closeKeyboard: () => Keyboard.dismiss(), notice: (text, kind) => showAccountNotice(text, kind) }),
  );
  // Also runs when a changed key replaces this component, so the outgoing form is disposed of
  // along with it.
  useEffect(() => () => form.dispose(), [form]);
  useNotifier(form);

  // Timers do not run in the background: coming back recomputes the countdown at once.
  useEffect(
    () =>
      currentPlatform().lifecycle.subscribe((state) => {
        // Other lifecycle states are ignored. What subscribe returns becomes the cleanup of the
        // effect, which ties the listener to this form.
        if (state === 'resumed') form.tick();
      }),
    [form],
  );

  // Nothing navigates here: clearing the pending address is the whole action, and the change of
  // screen has to follow from that state.
  const abandon = () => auth.clearPendingEmail();
  // Gives the system back action the same effect as the arrow, and returns true to report it as
  // handled.
  useScreenBackAction(() => {
    abandon();
    return true;
  });

  const verify = () => void form.verify();
  // The order of the tests matters: a request under way shows "Envoi..." even if seconds remain,
  // then comes the countdown, and the plain label is left for when neither applies.
  const resendLabel = form.sending ? tr('Envoi...') : form.secondsLeft > 0 ? trArgs('Renvoyer dans {t}', { t: formatResendTime(form.secondsLeft) }) : tr('Renvoyer le code');
  // The submit button's busy state comes from the account flow, while the resend link depends on
  // form.canResend alone, for its press, its accessibility state and its colour.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.topBar}>
        <BackArrow onPress={abandon} testID="otp-back" />
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardDismissMode={FORM_KEYBOARD_DISMISS_MODE} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <ScreenMark name="envelope" />
          <Text accessibilityRole="header" style={styles.title}>
            {tr("Vérification de l'email")}
          </Text>
          <Text testID="otp-instructions" style={styles.text}>
            {trArgs('Entrez le code à 6 chiffres envoyé à\n{email}', { email: auth.pendingEmail ?? '' })}
          </Text>
          <CodeField testID="otp-code" value={form.code} onChangeText={(t) => form.setCode(t)} onSubmit={verify} />
          <PrimaryButton label={tr('Valider')} onPress={verify} busy={auth.isLoading} testID="otp-submit" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={resendLabel}
            accessibilityState={{ disabled: !form.canResend }}
            disabled={!form.canResend}
            testID="otp-resend"
            onPress={() => void form.resend()}
            hitSlop={6}
            style={styles.resend}
          >
            <Text style={[styles.resendLabel, form.canResend ? styles.resendReady : styles.resendWaiting]}>{resendLabel}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The resend label takes its size from resendLabel and its colour from resendReady or
 * resendWaiting, so switching between the two does not move the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  topBar: { paddingHorizontal: 8, paddingTop: 4, flexDirection: 'row' },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 28 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 22, textAlign: 'center', marginTop: 18 },
  text: { color: colors.textDim, fontFamily: font.regular, fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 24, lineHeight: 21 },
  resend: { alignSelf: 'center', marginTop: 14, paddingVertical: 10, paddingHorizontal: 8 },
  resendLabel: { fontFamily: font.semiBold, fontSize: 14 },
  resendReady: { color: colors.gold },
  resendWaiting: { color: colors.textFaint },
});
