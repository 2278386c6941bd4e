/*
 * Draws the settings page and its three dialogs on top of one SettingsController, which does the
 * photo, beep, password and account-closing work. The page subscribes to the language, the
 * account, the text scale and the controller, and re-renders when one of them notifies; the
 * dialogs follow because they are its children. A single dialog state decides which dialog is
 * mounted, and what is typed in it is lost when it closes. When the account no longer has a user,
 * an effect tells the owner through onSignedOut. The page content at the app level connects this
 * to the real account, the start page and the wallet.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr } from '../../i18n/app_i18n';
import type { ImagePicker } from '../../platform/image_picker';
import { currentPlatform } from '../../platform/platform';
import { AuthProvider } from '../../services/auth_provider';
import { SoundService } from '../../services/sound_service';
import { textScale } from '../../utils/text_scale';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { useStateObjects } from '../shared/app_context';
import { LanguageSelector } from '../auth/auth_widgets';
import { rootPages } from '../home/home_pages';
import { resetToStart } from '../shared/navigation';
import { showNotice } from '../shared/notices';
import { ScreenIcon, type ScreenIconName } from '../shared/settings_art';
import { initialOf, ProfileClient, RED, SettingsController, type SettingsAccount, type SettingsSound } from './settings_state';
import { SheetNotices } from '../shared/sheet_notices';
import { Text, TextInput } from '../../views/scaled_text';

/**
 * Read once when the module loads, and used both by the components and by the style sheet at the
 * end.
 */
const { colors, font } = AppTheme.theme;
const AMBER = '#FFB300';
const BLUE = '#42A5F5';
const DIALOG = '#1E2D3D';
const LABEL_GREY = '#90A4AE';
/**
 * The photo circle is built from this: width and height are twice the radius, 104, and the border
 * radius is 52.
 */
const PHOTO_RADIUS = 52;

/**
 * Only the account is required. The other parts fall back to the app's own services, or, for the
 * callbacks, to nothing happening.
 */
export interface SettingsScreenProps {
  readonly account: SettingsAccount;
  /**
   * Without it the title bar has no back button.
   */
  readonly onBack?: () => void;
  /** Runs once nobody is signed in any more (the account was closed, or the session ended). */
  readonly onSignedOut?: () => void;
  /**
   * Like picker and makeClient, read only when the controller is created on the first render; a
   * different value passed later has no effect.
   */
  readonly sound?: SettingsSound;
  readonly picker?: ImagePicker;
  readonly makeClient?: () => ProfileClient;
  /** Opens the wallet (offered when the account cannot be closed for the money it holds). */
  readonly onOpenWallet?: () => void;
}

/**
 * The player's settings: the profile photo (changed from the gallery, or removed), the
 * language, the countdown beep, the password, and closing the account. Every text follows the
 * language at once.
 */
export function SettingsScreen({ account, onBack, onSignedOut, sound = SoundService.instance, picker, makeClient = () => new ProfileClient(), onOpenWallet }: SettingsScreenProps) {
  // The texts come from tr during render, so this subscription is what makes them change with the
  // language.
  useNotifier(AppLang.instance);
  useNotifier(account);
  // The initializer function makes this run on the first render only, so one controller lives as
  // long as the page. Creating it in the render body would drop the photo, the busy state and the
  // refusal at each re-render. Notices leave through the callback, which passes the controller's
  // colour on as the background.
  const [controller] = useState(
    () => new SettingsController(account, sound, picker ?? currentPlatform().imagePicker, makeClient(), (text, color) => showNotice(text, { background: color })),
  );
  useNotifier(controller);
  useNotifier(textScale);
  // Large print belongs to the app-wide text scale and not to the controller, so it goes with the
  // platform's preferences straight to textScale. Both the tile and its switch use this function.
  const setLargePrint = (on: boolean) => void textScale.setLarge(currentPlatform().preferences, on);
  // Runs on mount, since the controller never changes: it asks for the photo, and on unmount
  // disposes of the controller. A request may still be in flight then, which is why the dialogs
  // look at isAlive after they have waited.
  useEffect(() => {
    void controller.loadAvatar();
    return () => controller.dispose();
  }, [controller]);
  const signedOut = account.user === null;
  // Done in an effect because leaving the page is a side effect that must not happen during
  // render. It also fires on mount if nobody is signed in. A new onSignedOut function passed while
  // signed out would run it again, so callers should keep the same one.
  useEffect(() => {
    if (signedOut) onSignedOut?.();
  }, [signedOut, onSignedOut]);
  // One value for three dialogs, so two of them can never be open together; null means none.
  const [dialog, setDialog] = useState<'password' | 'account' | 'photo' | null>(null);
  // The resolver of the pending photo question, kept from the moment the dialog opens until it is
  // answered.
  const [photoAnswer, setPhotoAnswer] = useState<((yes: boolean) => void) | null>(null);
  // Empty when the user is null: the page can still render between the sign-out and its
  // replacement.
  const name = account.user?.username ?? '';

  // Turns the dialog into a promise of yes or no. The controller receives this function, calls it
  // and waits, so it needs to know nothing about the dialog.
  const confirmPhotoRemoval = () =>
    new Promise<boolean>((resolve) => {
      // The extra arrow matters: React treats a function given to a state setter as an updater and
      // calls it. Passing resolve directly would settle the promise at once, before the player has
      // answered, and would not store the resolver.
      setPhotoAnswer(() => resolve);
      setDialog('photo');
    });
  // The only place that settles the photo question. It answers first, then drops the resolver and
  // closes the dialog, so an old answer cannot be given to a later question.
  const answerPhoto = (yes: boolean) => {
    photoAnswer?.(yes);
    setPhotoAnswer(null);
    setDialog(null);
  };

  return (
    <View style={styles.page} testID="settings-screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        <View style={styles.titleBar}>
          {onBack ? (
            <Pressable testID="settings-back" accessibilityRole="button" accessibilityLabel={tr('Retour')} onPress={onBack} hitSlop={8} style={styles.barButton}>
              <ScreenIcon name="back" size={22} />
            </Pressable>
          ) : null}
          <Text accessibilityRole="header" style={styles.title}>
            {tr('Paramètres')}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.list}>
          <SectionLabel text="Photo de profil" />
          <View style={styles.photoBlock}>
            <Pressable
              testID="settings-photo"
              accessibilityRole="button"
              accessibilityLabel={tr('Appuyer sur la photo pour changer')}
              accessibilityState={{ busy: controller.busy }}
              onPress={() => void controller.pickAndUploadAvatar()}
            >
              <View style={styles.photo}>
                {controller.avatarUrl !== null ? (
                  <Image testID="settings-photo-image" source={{ uri: controller.avatarUrl }} style={styles.photoImage} />
                ) : (
                  <Text style={styles.photoInitial}>{initialOf(name)}</Text>
                )}
              </View>
              <View style={styles.cameraBadge}>{controller.busy ? <ActivityIndicator size="small" color="#1A1A1A" /> : <ScreenIcon name="camera" size={16} color="#1A1A1A" />}</View>
            </Pressable>
            <Text style={styles.photoHint}>{tr('Appuyer sur la photo pour changer')}</Text>
            {controller.avatarUrl !== null ? (
              <Pressable
                testID="settings-photo-remove"
                accessibilityRole="button"
                onPress={() => void controller.deleteAvatar(confirmPhotoRemoval)}
                style={styles.removeButton}
                hitSlop={6}
              >
                <ScreenIcon name="bin" size={18} color={RED} />
                <Text style={styles.removeLabel}>{tr('Supprimer la photo')}</Text>
              </Pressable>
            ) : null}
          </View>

          <SectionLabel text="Langue" />
          <LanguageSelector accent={colors.gold} />

          <SectionLabel text="Affichage" />
          <Tile
            testID="settings-large-print"
            icon="textSize"
            iconColor={BLUE}
            title={tr('Grands caractères')}
            subtitle={tr('Agrandit les textes et les pièces')}
            onPress={() => setLargePrint(!textScale.large)}
            control={
              <Switch
                testID="settings-large-print-switch"
                accessibilityLabel={tr('Grands caractères')}
                value={textScale.large}
                onValueChange={setLargePrint}
                trackColor={{ false: 'rgba(255,255,255,0.2)', true: withAlpha(BLUE, 0.6) }}
                thumbColor={textScale.large ? BLUE : '#E0E0E0'}
                {...{ activeThumbColor: BLUE }}
              />
            }
          />

          <SectionLabel text="Son" />
          <Tile
            testID="settings-bip"
            icon={controller.bipEnabled ? 'bellRinging' : 'bellOff'}
            iconColor={AMBER}
            title={tr('Bip du compte à rebours')}
            subtitle={tr('Émet un bip à 10s puis 5,4,3,2,1s avant le dépôt automatique')}
            onPress={() => void controller.toggleBip()}
            control={
              <Switch
                testID="settings-bip-switch"
                accessibilityLabel={tr('Bip du compte à rebours')}
                value={controller.bipEnabled}
                onValueChange={(v) => void controller.setBip(v)}
                trackColor={{ false: 'rgba(255,255,255,0.2)', true: withAlpha(AMBER, 0.6) }}
                thumbColor={controller.bipEnabled ? AMBER : '#E0E0E0'}
                {...{ activeThumbColor: AMBER }}
              />
            }
          />

          <SectionLabel text="Sécurité" />
          <Tile
            testID="settings-password"
            icon="lock"
            iconColor={BLUE}
            title={tr('Changer le mot de passe')}
            subtitle={tr('Modifier votre mot de passe actuel')}
            onPress={() => setDialog('password')}
          />

          <SectionLabel text="Zone de danger" danger />
          <View style={styles.danger}>
            <Tile
              testID="settings-delete-account"
              icon="bin"
              iconColor={RED}
              title={tr('Supprimer mon compte')}
              titleColor={colors.errorText}
              subtitle={tr('Cette action supprimera définitivement votre compte')}
              onPress={() => setDialog('account')}
            />
          </View>
        </ScrollView>
      </SafeAreaView>
      {dialog === 'photo' ? <ConfirmPhotoDialog onAnswer={answerPhoto} /> : null}
      {dialog === 'password' ? <ChangePasswordDialog controller={controller} onClose={() => setDialog(null)} /> : null}
      {dialog === 'account' ? (
        <DeleteAccountDialog
          controller={controller}
          onClose={() => {
            // The refusal is held by the controller, which outlives the dialog. Without this
            // reset, the reason from an earlier attempt would be there again when the dialog is
            // next opened.
            controller.setCloseRefusal(null);
            setDialog(null);
          }}
          onOpenWallet={onOpenWallet}
        />
      ) : null}
    </View>
  );
}

/**
 * The settings as a pushed page, on the app's account state. Once nobody is signed in (the
 * account was closed, or the session ended elsewhere) the page stack is replaced by a fresh
 * start page, which shows the sign-in.
 */
export function SettingsPageContent({ onBack }: { onBack: () => void }) {
  // The shared state gives a general auth object; the check below narrows it to the type that can
  // serve as a SettingsAccount, and the page draws nothing otherwise.
  const { auth } = useStateObjects();
  // The settings change the account itself (photo, sign-out): they need the full account state.
  if (!(auth instanceof AuthProvider)) return null;
  // resetToStart is a module-level function, so it stays the same between renders and the
  // signed-out effect does not run again on its account.
  return <SettingsScreen account={auth} onBack={onBack} onSignedOut={resetToStart} onOpenWallet={() => void rootPages.open('wallet')} />;
}

/**
 * Takes the French source text, not a translated one: it calls tr itself and then puts the result
 * in capitals, so "Langue" becomes "LANGUE" in French. Tile works the other way round and expects
 * texts already passed through tr.
 */
function SectionLabel({ text, danger = false }: { text: string; danger?: boolean }) {
  return <Text style={[styles.sectionLabel, danger && { color: RED }]}>{tr(text).toUpperCase()}</Text>;
}

/**
 * One settings row: icon, title, subtitle, and on the right either the given control or a chevron.
 */
function Tile({
  icon,
  iconColor,
  title,
  titleColor = colors.text,
  subtitle,
  control,
  onPress,
  testID,
}: {
  icon: ScreenIconName;
  iconColor: string;
  title: string;
  titleColor?: string;
  subtitle: string;
  /**
   * Giving a control changes two things: it replaces the chevron, and the row stops being a button
   * for assistive technologies.
   */
  control?: ReactNode;
  /**
   * For a row with a switch this should do the same as flipping the switch, as the large print and
   * beep rows do, since a tap beside the switch lands here.
   */
  onPress: () => void;
  testID: string;
}) {
  // A tile with its own control (the switch) is only a wider target for the finger: the control
  // is what assistive technologies and the keyboard reach, so no button wraps it. Otherwise the
  // tile is a button named by everything it shows.
  const role = control ? { accessible: false, focusable: false } : { accessibilityRole: 'button' as const };
  // The role is spread before the handler, so the press works in both forms; only what assistive
  // technologies and keyboard focus see differs.
  return (
    <Pressable testID={testID} {...role} onPress={onPress} style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(iconColor, 0.15) }]}>
        <ScreenIcon name={icon} size={20} color={iconColor} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: titleColor }]}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      {control ?? <ScreenIcon name="chevron" size={22} color={LABEL_GREY} />}
    </Pressable>
  );
}

/** A dialog over a dimmed screen; `label` names it to assistive technologies (its title). */
function Dialog({ children, label, onDismiss, testID }: { children: ReactNode; label: string; onDismiss: () => void; testID: string }) {
  // Modal is always visible here: a dialog is opened by mounting it and closed by unmounting it.
  // The full-size Pressable comes before the panel so that the panel lies above it, and only taps
  // outside the panel dismiss. onRequestClose covers Android's back button in the same way.
  // SheetNotices sits inside the Modal because a modal is drawn above the whole page, so a notice
  // drawn by the page would be hidden behind it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} accessibilityLabel={label}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} />
        <View style={styles.dialog} testID={testID}>
          {children}
        </View>
      </View>
      <SheetNotices />
    </Modal>
  );
}

/**
 * Every way out gives an answer: the backdrop, the back button and "Annuler" all mean no. A
 * dismissal without an answer would leave the controller waiting on the promise.
 */
function ConfirmPhotoDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog testID="settings-photo-confirm" label={tr('Supprimer la photo ?')} onDismiss={() => onAnswer(false)}>
      <Text style={styles.dialogTitle}>{tr('Supprimer la photo ?')}</Text>
      <Text style={styles.dialogText}>{tr('Votre photo de profil sera définitivement supprimée.')}</Text>
      <View style={styles.dialogActions}>
        <DialogButton label={tr('Annuler')} onPress={() => onAnswer(false)} />
        <DialogButton label={tr('Supprimer')} color={RED} onPress={() => onAnswer(true)} testID="settings-photo-confirm-yes" />
      </View>
    </Dialog>
  );
}

/**
 * The colour plays two parts: on a filled button it is the background and the label is white,
 * otherwise it colours the label itself. While busy, the spinner takes the label's place and its
 * colour.
 */
function DialogButton({ label, onPress, color = colors.lightGrey, filled = false, busy = false, testID }: { label: string; onPress: () => void; color?: string; filled?: boolean; busy?: boolean; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={() => {
        // A press during a running request is swallowed here. The button is not disabled, it
        // reports itself as busy instead.
        if (!busy) onPress();
      }}
      style={[styles.dialogButton, filled && { backgroundColor: color }]}
    >
      {busy ? <ActivityIndicator size="small" color={filled ? '#FFFFFF' : color} /> : <Text style={[styles.dialogButtonLabel, { color: filled ? '#FFFFFF' : color }]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * A password input with an optional eye button and an optional caption. The typed value belongs to
 * the dialog; only whether it is shown and focused is kept here, so revealing one field leaves the
 * others hidden.
 */
function PasswordField({
  label,
  value,
  onChange,
  canReveal,
  testID,
  icon,
  focusColor = colors.gold,
  captioned = false,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * When false there is no eye button and the text stays hidden whatever the shown state is, as in
   * the confirmation of a new password.
   */
  canReveal: boolean;
  testID: string;
  icon?: ReactNode;
  /**
   * Colours the frame only while the field has focus; the account dialog sets it to red.
   */
  focusColor?: string;
  /** The label above the field and the short "Mot de passe" in it: a long label would not fit a narrow field. */
  captioned?: boolean;
}) {
  const [shown, setShown] = useState(false);
  // Tracked by hand because the frame belongs to the surrounding View, not to the input that
  // receives the focus.
  const [focused, setFocused] = useState(false);
  // Built once and used by both layouts below. The full label remains the input's accessibility
  // name even when the placeholder is the short text.
  const field = (
    <View style={[styles.field, focused && { borderColor: focusColor, borderWidth: 2 }]}>
      {icon}
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholder={captioned ? tr('Mot de passe') : label}
        placeholderTextColor="rgba(255,255,255,0.45)"
        value={value}
        onChangeText={onChange}
        secureTextEntry={!(canReveal && shown)}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.fieldInput}
      />
      {canReveal ? (
        <Pressable testID={`${testID}-eye`} accessibilityRole="button" accessibilityLabel={label} onPress={() => setShown((s) => !s)} hitSlop={8}>
          <ScreenIcon name={shown ? 'eyeOff' : 'eye'} size={20} color={LABEL_GREY} />
        </Pressable>
      ) : null}
    </View>
  );
  if (!captioned) return field;
  return (
    <>
      <Text style={styles.fieldCaption}>{label}</Text>
      {field}
    </>
  );
}

/**
 * Collects the old password, the new one and its confirmation. Comparing them and talking to the
 * server is left to the controller, which also shows the notices; this dialog only learns whether
 * the change was made.
 */
function ChangePasswordDialog({ controller, onClose }: { controller: SettingsController; onClose: () => void }) {
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [open, setOpen] = useState(true);
  const close = () => {
    // No dismissal while a request is out, so the player is still there to see how it ended.
    if (saving) return;
    setOpen(false);
    onClose();
  };
  const submit = async () => {
    if (saving) return;
    // Set before the wait: from here the submit button shows a spinner, and both closing and
    // submitting are refused until the answer is in.
    setSaving(true);
    const done = await controller.changePassword(oldPassword, newPassword, confirmation);
    // The page may have been left during the request. Its controller is then no longer alive, and
    // there is no dialog left to update or close.
    if (!controller.isAlive) return;
    // Released on failure as well: after a mismatch, for example, the dialog stays open with its
    // texts and the player can correct one field and submit again.
    setSaving(false);
    if (done && open) {
      setOpen(false);
      onClose();
    }
  };
  return (
    <Dialog testID="settings-password-dialog" label={tr('Changer le mot de passe')} onDismiss={close}>
      <Text style={styles.dialogTitle}>{tr('Changer le mot de passe')}</Text>
      <PasswordField testID="settings-old-password" label={tr('Ancien mot de passe')} value={oldPassword} onChange={setOld} canReveal />
      <PasswordField testID="settings-new-password" label={tr('Nouveau mot de passe')} value={newPassword} onChange={setNew} canReveal />
      <PasswordField testID="settings-confirm-password" label={tr('Confirmer le mot de passe')} value={confirmation} onChange={setConfirmation} canReveal={false} />
      <View style={styles.dialogActions}>
        <DialogButton label={tr('Annuler')} onPress={close} />
        <DialogButton testID="settings-password-submit" label={tr('Modifier')} color={colors.gold} onPress={() => void submit()} busy={saving} />
      </View>
    </Dialog>
  );
}

/**
 * Asks for the password before closing the account and shows the server's reason when it refuses.
 * The reason is read from the controller without a subscription here: SettingsScreen listens to
 * the controller and re-renders this dialog with it.
 */
function DeleteAccountDialog({ controller, onClose, onOpenWallet }: { controller: SettingsController; onClose: () => void; onOpenWallet?: (() => void) | undefined }) {
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  // Cancel, backdrop and back button all pass through this, so none of them closes the dialog
  // during a request.
  const close = () => {
    if (!saving) onClose();
  };
  // Null until a closing has been refused. The wallet button needs both sides: the refusal must
  // offer it and the page must have been given a way to open it.
  const refusal = controller.closeRefusal;
  const submit = async () => {
    if (saving) return;
    setSaving(true);
    // onClose is handed to the controller, so this function does not close the dialog itself,
    // unlike the password dialog.
    const done = await controller.deactivate(password, onClose);
    // Only a failure frees the button for another try. After a success it stays busy, so the
    // closing cannot be submitted a second time while the page is being left.
    if (!done && controller.isAlive) setSaving(false);
  };
  return (
    <Dialog testID="settings-account-dialog" label={tr('Supprimer le compte')} onDismiss={close}>
      <View style={styles.dangerTitle}>
        <ScreenIcon name="warning" size={22} color={RED} />
        <Text style={[styles.dialogTitle, { color: colors.errorText, marginBottom: 0 }]}>{tr('Supprimer le compte')}</Text>
      </View>
      <Text style={styles.dialogText}>{tr('Cette action supprimera définitivement votre compte. Vous ne pourrez plus vous connecter.')}</Text>
      <PasswordField
        testID="settings-account-password"
        label={tr('Confirmez votre mot de passe')}
        value={password}
        onChange={setPassword}
        canReveal
        focusColor={RED}
        icon={<ScreenIcon name="lock" size={18} color={RED} />}
        captioned
      />
      {refusal !== null ? (
        <View style={styles.refusal} testID="settings-account-refusal">
          <Text style={styles.refusalText}>{refusal.text}</Text>
          {refusal.offerWallet && onOpenWallet ? (
            <DialogButton
              testID="settings-open-wallet"
              label={tr('Ouvrir le portefeuille')}
              color={colors.gold}
              onPress={() => {
                // The dialog closes first, which also clears the refusal. Left open, the modal
                // would cover the wallet page.
                onClose();
                onOpenWallet();
              }}
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.dialogActions}>
        <DialogButton label={tr('Annuler')} onPress={close} />
        <DialogButton testID="settings-account-submit" label={tr('Désactiver')} color={colors.errorDark} filled onPress={() => void submit()} busy={saving} />
      </View>
    </Dialog>
  );
}

/**
 * Some values depend on each other. The photo circle clips its image with overflow hidden, and the
 * camera badge is placed beside it in the tree, not inside, so it is not cut off. The page list
 * and the dialogs take the full width on a phone but stop at 560 and 420 on wider screens.
 * dangerTitle carries the bottom margin of 12 for its row, which is why the title inside it sets
 * its own to 0.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0D1B2A' },
  fill: { flex: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, height: 56 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: font.bold, fontSize: 20 },
  list: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 560, alignSelf: 'center' },
  sectionLabel: { color: LABEL_GREY, fontFamily: font.bold, fontSize: 12, letterSpacing: 1.2, marginTop: 22, marginBottom: 10 },
  photoBlock: { alignItems: 'center' },
  photo: {
    width: PHOTO_RADIUS * 2,
    height: PHOTO_RADIUS * 2,
    borderRadius: PHOTO_RADIUS,
    backgroundColor: withAlpha(AMBER, 0.15),
    borderWidth: 2,
    borderColor: withAlpha(AMBER, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2 },
  photoInitial: { color: AMBER, fontFamily: font.bold, fontSize: 40 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AMBER,
    borderWidth: 2,
    borderColor: '#0D1B2A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoHint: { color: 'rgba(255,255,255,0.6)', fontFamily: font.regular, fontSize: 13, marginTop: 10 },
  removeButton: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, paddingVertical: 6, paddingHorizontal: 10 },
  removeLabel: { color: RED, fontFamily: font.semiBold, fontSize: 14 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 12, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.04)' },
  pressed: { opacity: 0.8 },
  tileIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileTitle: { fontFamily: font.semiBold, fontSize: 15 },
  tileSubtitle: { color: 'rgba(255,255,255,0.55)', fontFamily: font.regular, fontSize: 12, marginTop: 2 },
  danger: { borderRadius: 14, borderWidth: 1, borderColor: withAlpha(RED, 0.5), backgroundColor: withAlpha(RED, 0.08) },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: DIALOG, borderRadius: 18, padding: 20 },
  dialogTitle: { color: colors.text, fontFamily: font.bold, fontSize: 18, marginBottom: 12 },
  dangerTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  dialogText: { color: 'rgba(255,255,255,0.75)', fontFamily: font.regular, fontSize: 14, lineHeight: 20, marginBottom: 14 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  refusal: { borderRadius: 12, borderWidth: 1, borderColor: withAlpha(RED, 0.5), backgroundColor: withAlpha(RED, 0.1), padding: 12, gap: 6, alignItems: 'flex-start' },
  refusalText: { color: colors.text, fontFamily: font.regular, fontSize: 14, lineHeight: 20 },
  dialogButton: { minWidth: 96, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dialogButtonLabel: { fontFamily: font.bold, fontSize: 15 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: 'rgba(255,255,255,0.07)', borderRadius: 12, borderWidth: 1, borderColor: 'rgba(255,255,255,0.1)', paddingHorizontal: 12, marginBottom: 10 },
  fieldCaption: { color: 'rgba(255,255,255,0.75)', fontFamily: font.medium, fontSize: 13, marginBottom: 6 },
  // minWidth 0 lets a browser's input shrink beside the eye button; no outline of its own: the frame shows the focus.
  fieldInput: { flex: 1, minWidth: 0, color: colors.text, fontFamily: font.regular, fontSize: 15, paddingVertical: 12, outlineStyle: 'solid', outlineWidth: 0 },
});
