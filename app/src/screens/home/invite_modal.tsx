/*
 * Draws a bottom sheet in which a player creates a private room for a stake and shares its code,
 * or joins a friend's room by typing one. InviteSheet owns the system modal and mounts InviteModal
 * only while visible, so each opening gets a new InviteController. That controller holds the
 * form's state: the sheet reads stakes, code and busy from it and sends taps and typed text back.
 * It is also handed the callbacks through which closing, joining and creating reach the home
 * screen. Once it reports a created room, the two forms give way to the code with its copy and
 * enter buttons.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { tr, trArgs } from '../../i18n/app_i18n';
import { currentPlatform } from '../../platform/platform';
import { fmtBet, roomTypeForStake, type BetService } from '../../services/bet_service';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { showAppNotification } from '../shared/app_notification';
import { HomeIcon } from './home_icons';
import { Icon } from '../shared/icons';
import { INVITE_STAKES, InviteController } from './invite_state';
import { SheetNotices } from '../shared/sheet_notices';
import { Text, TextInput } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
/**
 * Read from the theme, unlike the AMBER of home_views, which is a fixed hex value; changing one
 * does not change the other.
 */
const AMBER = colors.amber;
const SHEET = '#1E2D3D';
export const CHIP_FADE_MS = 150;

export interface InviteSheetProps {
  /**
   * Drives the modal and also decides whether the dialog inside it is mounted at all.
   */
  readonly visible: boolean;
  /** The player's balance (0 while home does not know it). */
  readonly balance: number;
  readonly token: string;
  /**
   * Only these two calls are needed, so an object offering just them is enough.
   */
  readonly bets: Pick<BetService, 'createInvite' | 'findInvite'>;
  /**
   * Reached in three ways: a tap on the backdrop, the system's back request, and the controller's
   * own closeSheet. Each leaves it to the owner to set visible to false.
   */
  readonly onClose: () => void;
  /**
   * The commitment may be null, so the receiver has to cope with a game that comes without one.
   */
  readonly onJoined: (gameId: string, roomType: string, dealCommitment: string | null) => Promise<void>;
  /** A room was created and its stake taken: home reloads the balance the sheet shows. */
  readonly onCreated?: () => void;
}

/**
 * The private-room dialog in its bottom sheet: create a room for a stake and share its code, or
 * type a friend's code and join. A fresh dialog each time the sheet opens; closing the sheet
 * drops it (a room already created stays on the server).
 */
export function InviteSheet({ visible, balance, token, bets, onClose, onJoined, onCreated }: InviteSheetProps) {
  // The backdrop takes all the space above the sheet, which both pushes the sheet to the bottom
  // and makes a tap outside close it. Padding lifts the sheet above the on-screen keyboard except
  // on the web, where no adjustment is made. The notices are placed inside the modal because a
  // modal is drawn over the rest of the app and would cover anything shown beneath it.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} accessibilityLabel={tr('Salle privée')}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel={tr('Annuler')} />
        {visible ? <InviteModal balance={balance} token={token} bets={bets} onClose={onClose} onJoined={onJoined} onCreated={onCreated} /> : null}
      </KeyboardAvoidingView>
      <SheetNotices />
    </Modal>
  );
}

/**
 * Builds the controller and draws one of two views from it: the create and join forms, or the code
 * of the room just created. It has to be unmounted to start afresh, since nothing here resets the
 * controller.
 */
export function InviteModal({ balance, token, bets, onClose, onJoined, onCreated }: Omit<InviteSheetProps, 'visible'>) {
  // The initializer runs once per mount, so the controller works with the balance, token and
  // callbacks of the first render, and nothing here passes it later ones. The balance line in the
  // sheet reads the prop directly and does follow changes.
  const [invite] = useState(
    () =>
      new InviteController(balance, {
        token: () => token,
        bets,
        closeSheet: () => {
          // The keyboard goes first, while the text field that holds the focus is still mounted;
          // onClose then leads to the field being removed.
          Keyboard.dismiss();
          onClose();
        },
        onJoined,
        onCreated,
        // Only the 'copy' icon is given a drawing here. For any other value undefined is passed
        // and the choice is left to the notification.
        notify: (kind, message, icon) => showAppNotification(kind, message, icon === 'copy' ? <Icon name="copy" size={24} color="#FFFFFF" /> : undefined),
        copy: (text) => currentPlatform().clipboard.copy(text),
      }),
  );
  // The controller is one object that changes in place, so React sees no new state by itself. This
  // subscription is what brings its changes to the screen.
  useNotifier(invite);
  // The controller stays the same for the whole mount, so this cleanup runs when the dialog is
  // dropped, however the sheet was closed.
  useEffect(() => () => invite.dispose(), [invite]);

  // Create and join share one busy flag, so starting either locks both buttons; the spinner always
  // appears on the create button. The promises of the async calls are not awaited here, as the
  // sheet follows the controller's state instead. With the keyboard open, a tap on a stake selects
  // it straight away and is not spent on closing the keyboard. The balance is written with two
  // decimals, so 12.5 reads "12.50".
  return (
    <View style={styles.sheet} testID="invite-sheet">
      <View style={styles.handle} />
      <Text accessibilityRole="header" style={styles.title}>
        {tr('Salle privée')}
      </Text>
      <Text style={styles.balance}>{trArgs('Solde : {balance} $', { balance: balance.toFixed(2) })}</Text>
      <Text testID="invite-friends-note" style={styles.note}>
        {tr('Le coin des amis : ici, vous pouvez jouer ensemble même depuis le même réseau, ce que les parties publiques ne permettent pas.')}
      </Text>

      {!invite.created ? (
        <>
          <Text style={styles.section}>{tr('Créer une salle')}</Text>
          {/* Focusable, so a keyboard can scroll the row even while every stake in it is locked. */}
          <ScrollView horizontal focusable showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
            {INVITE_STAKES.map((stake) => (
              <StakeChip key={stake} stake={stake} locked={invite.isLocked(stake)} selected={invite.selectedBet === stake} onPress={() => invite.selectBet(stake)} />
            ))}
          </ScrollView>
          <Pressable
            testID="invite-create"
            accessibilityRole="button"
            accessibilityState={{ disabled: invite.busy, busy: invite.busy }}
            disabled={invite.busy}
            onPress={() => void invite.createRoom()}
            style={[styles.primary, invite.busy && styles.dimmed]}
          >
            {invite.busy ? <ActivityIndicator size="small" color={colors.onGold} /> : <PlusIcon />}
            <Text style={styles.primaryLabel}>{tr('Créer la salle')}</Text>
          </Pressable>

          <View style={styles.divider} />
          <Text style={styles.section}>{tr('Rejoindre avec un code')}</Text>
          <View style={styles.joinRow}>
            <View style={styles.field}>
              <KeyIcon />
              <TextInput
                testID="invite-code-field"
                value={invite.code}
                onChangeText={(t) => invite.setCode(t)}
                placeholder={tr("Code d'invitation")}
                placeholderTextColor={colors.textFaint}
                autoCapitalize="characters"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => void invite.joinByCode()}
                style={styles.input}
              />
            </View>
            <Pressable
              testID="invite-join"
              accessibilityRole="button"
              accessibilityState={{ disabled: invite.busy }}
              disabled={invite.busy}
              onPress={() => void invite.joinByCode()}
              style={[styles.joinButton, invite.busy && styles.dimmed]}
            >
              <Text style={styles.primaryLabel}>{tr('Rejoindre')}</Text>
            </Pressable>
          </View>
        </>
      ) : (
        <>
          <View style={styles.createdBox} testID="invite-created">
            <HomeIcon name="checkCircle" size={30} color={colors.green} />
            <Text style={styles.createdText}>{tr('Salle créée ! Partagez ce code :')}</Text>
            <Text testID="invite-code" selectable style={styles.code}>
              {invite.inviteCode ?? ''}
            </Text>
            <Pressable testID="invite-copy" accessibilityRole="button" onPress={() => void invite.copyCode()} style={styles.outlined}>
              <Icon name="copy" size={18} color={AMBER} />
              <Text style={styles.outlinedLabel}>{tr('Copier le code')}</Text>
            </Pressable>
          </View>
          <Pressable testID="invite-go" accessibilityRole="button" onPress={() => void invite.goToRoom()} style={styles.primary}>
            <DoorIcon />
            <Text style={styles.primaryLabel}>{tr('Aller dans la salle')}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * One stake in the row. Being locked and being selected are both decided by the controller; the
 * chip only draws them and refuses taps while locked.
 */
function StakeChip({ stake, locked, selected, onPress }: { stake: number; locked: boolean; selected: boolean; onPress: () => void }) {
  // Starts at its settled value, so a chip that is selected from the outset is tinted without a
  // fade.
  const lit = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    // Runs for the chip that loses the selection as well as the one that gains it, so the two
    // tints cross over within the same 150 ms.
    lit.set(withTiming(selected ? 1 : 0, { duration: CHIP_FADE_MS }));
  }, [selected, lit]);
  const tint = useAnimatedStyle(() => ({ opacity: lit.get() }));
  // Only the tint fades; border and label colour switch at once. In the label's style list the
  // selected colour comes after the locked one, so it wins if both apply. The tint ignores
  // touches, leaving them to the chip.
  return (
    <Pressable
      testID={`invite-chip-${roomTypeForStake(stake)}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: locked, selected }}
      disabled={locked}
      onPress={onPress}
      style={[styles.chip, { borderColor: selected ? AMBER : 'rgba(255,255,255,0.14)' }]}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.chipTint, tint]} />
      <Text style={[styles.chipLabel, locked && styles.chipLocked, selected && styles.chipSelected]}>{`${fmtBet(stake)} $`}</Text>
      {locked ? (
        <View testID={`invite-chip-lock-${roomTypeForStake(stake)}`}>
          <HomeIcon name="padlock" size={11} color={colors.textFaint} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Drawn on a 24-unit grid and scaled to 20 points, in the same colour as the label beside it. The
 * create button shows it only while not busy, as the spinner takes its place.
 */
function PlusIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill={colors.onGold} />
    </Svg>
  );
}

/**
 * Dim and slightly smaller than the button icons, because it sits inside the code field and not on
 * an amber button.
 */
function KeyIcon() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Path d="M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z" fill={colors.textDim} />
    </Svg>
  );
}

/**
 * Filled like the plus icon, since it also sits on an amber button.
 */
function DoorIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M19 19V5c0-1.1-.9-2-2-2H7c-1.1 0-2 .9-2 2v14H3v2h18v-2h-2zm-4-6h-2v-2h2v2z" fill={colors.onGold} />
    </Svg>
  );
}

/**
 * Some values depend on each other. The chip clips its content, because the tint fills a plain
 * rectangle and would otherwise show past the rounded corners. The input's minWidth of 0 lets it
 * shrink on the web, where a text field has a width of its own and could push the join button out
 * of a narrow row. The sheet fills the width up to 600 and is centred beyond that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: SHEET,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    paddingBottom: 28,
    gap: 10,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', marginBottom: 4 },
  title: { color: colors.text, fontFamily: font.bold, fontSize: 19, textAlign: 'center' },
  balance: { color: colors.textDim, fontFamily: font.medium, fontSize: 13, textAlign: 'center', marginBottom: 4 },
  note: { color: colors.textDim, fontFamily: font.regular, fontSize: 12, textAlign: 'center', marginBottom: 6 },
  section: { color: colors.text, fontFamily: font.semiBold, fontSize: 14, marginTop: 6 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    minWidth: 64,
    height: 46,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1.4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.05)',
    overflow: 'hidden',
  },
  chipTint: { backgroundColor: withAlpha(AMBER, 0.2) },
  chipLabel: { color: colors.text, fontFamily: font.bold, fontSize: 14 },
  chipLocked: { color: colors.textFaint },
  chipSelected: { color: AMBER },
  primary: {
    height: 50,
    borderRadius: 14,
    backgroundColor: AMBER,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 6,
  },
  primaryLabel: { color: colors.onGold, fontFamily: font.bold, fontSize: 15 },
  dimmed: { opacity: 0.55 },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.1)', marginVertical: 8 },
  joinRow: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  field: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.inputFill,
  },
  // The field's own tint marks it; the browser's outline would spill over the join button.
  input: { flex: 1, minWidth: 0, color: colors.text, fontFamily: font.semiBold, fontSize: 15, letterSpacing: 1, height: 48, outlineStyle: 'solid', outlineWidth: 0 },
  joinButton: { height: 48, paddingHorizontal: 18, borderRadius: 12, backgroundColor: AMBER, alignItems: 'center', justifyContent: 'center' },
  createdBox: {
    alignItems: 'center',
    gap: 8,
    padding: 16,
    borderRadius: 16,
    backgroundColor: withAlpha(colors.green, 0.1),
    borderWidth: 1,
    borderColor: withAlpha(colors.green, 0.4),
    marginTop: 6,
  },
  createdText: { color: colors.text, fontFamily: font.semiBold, fontSize: 14, textAlign: 'center' },
  code: { color: AMBER, fontFamily: font.bold, fontSize: 32, letterSpacing: 4 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 12,
    borderWidth: 1.4,
    borderColor: AMBER,
  },
  outlinedLabel: { color: AMBER, fontFamily: font.semiBold, fontSize: 14 },
});
