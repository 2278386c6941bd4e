/*
 * Draws the table's three modal boxes and passes the user's choice back through callbacks; none of
 * them hides itself, so the parent must stop rendering a box once it is answered. All three sit in
 * one shared frame, a dimmed full-size backdrop with a centred card on top. Two of them are plain
 * boxes without state. The quick-win offer also runs a countdown, and its buttons and its clock
 * meet in one decision function that lets the first caller through and ignores later ones.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr, trArgs } from '../../i18n/app_i18n';
import { AppTheme, withAlpha } from '../../utils/theme';
import { Text } from '../../views/scaled_text';
import { Icon } from '../shared/icons';

// The table's dialogs: leaving a running game, a seat taken by a bot, the quick-win offer.

const { colors, font } = AppTheme.theme;
const AMBER = colors.gold;

/**
 * Both the first number shown and the length of the wait in one-second ticks: ticks 1 to 6 bring 7
 * down to 1 and the seventh declines, so 0 is never displayed.
 */
export const QUICK_WIN_SECONDS = 7;

/**
 * The backdrop comes before the card and is its sibling, not its parent, so a tap on the card
 * never counts as a tap outside. Without `onOutside` the backdrop still covers the table and
 * catches touches, it just does nothing with them. `accessible={false}` keeps it from being a stop
 * of its own for a screen reader.
 */
function DialogFrame({ onOutside, children, testID }: { onOutside?: () => void; children: ReactNode; testID?: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID={testID}>
      <Pressable accessible={false} style={[StyleSheet.absoluteFill, styles.dialogBackdrop]} onPress={onOutside} />
      <View style={styles.dialog}>{children}</View>
    </View>
  );
}

/**
 * A tap on the backdrop counts as staying, so leaving takes a deliberate press on the red button.
 */
export function LeaveDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <DialogFrame onOutside={onStay} testID="leave-dialog">
      <Text style={styles.dialogTitle}>{tr('Quitter la partie ?')}</Text>
      <Text style={styles.dialogText}>{tr('Vous serez déconnecté de la partie en cours.')}</Text>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={onStay} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>{tr('Rester')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onLeave} style={[styles.textButton, styles.dangerButton]}>
          <Text style={[styles.textButtonLabel, styles.dangerLabel]}>{tr('Quitter')}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * No `onOutside` is passed, so the notice stays until its button is pressed.
 */
export function ReplacedDialog({ onOk }: { onOk: () => void }) {
  return (
    <DialogFrame testID="replaced-dialog">
      <View style={styles.dialogTitleRow}>
        <Icon name="wifiOff" size={22} color={colors.error} />
        <Text style={[styles.dialogTitle, styles.dialogTitleWithIcon]}>{tr('Vous êtes déconnecté')}</Text>
      </View>
      <Text style={styles.dialogText}>{tr('Vous avez été remplacé par un bot pendant votre absence.')}</Text>
      <Pressable accessibilityRole="button" onPress={onOk} style={styles.redButton}>
        <Text style={styles.redButtonLabel}>{tr("OK — Retour à l'accueil")}</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * The quick-win offer: a 7 s countdown that declines by itself. Only the first decision counts,
 * so a tap at the very moment the countdown ends still makes exactly one call.
 */
export function QuickWinDialog({ quick, normal, onClose, onAccept, onDecline }: { quick: number; normal: number; onClose: () => void; onAccept: () => void; onDecline: () => void }) {
  // For display only: the clock runs on the effect's own `count`, not on this value.
  const [n, setN] = useState(QUICK_WIN_SECONDS);
  // A ref changes at once, whereas state would show its new value only at the next render; a
  // second call arriving before that render must already find the decision made.
  const decided = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Holds the parent's latest callbacks so that `decide` can keep one identity. If `decide`
  // depended on the props, a parent passing new inline functions would rerun the timer effect and
  // put the count back to 7 at each of its renders.
  const handlers = useRef({ onClose, onAccept, onDecline });
  // Has no dependency list on purpose: it runs after every commit, so a decision reaches the
  // callbacks of the last render rather than those of the first.
  useLayoutEffect(() => {
    handlers.current = { onClose, onAccept, onDecline };
  });

  // The single way out for both buttons and the clock. The flag is set before any callback runs,
  // so even a callback that led back here would be turned away.
  const decide = useCallback((accept: boolean) => {
    if (decided.current) return;
    decided.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    // The parent is told to close first and then gets the answer, so whatever the answer sets off
    // starts with the close already requested.
    handlers.current.onClose();
    if (accept) handlers.current.onAccept();
    else handlers.current.onDecline();
  }, []);

  useEffect(() => {
    // Lives in the closure of this one run of the effect, so the interval needs no access to state
    // and the effect need not depend on `n`.
    let count = QUICK_WIN_SECONDS;
    timer.current = setInterval(() => {
      if (count > 1) {
        count -= 1;
        setN(count);
      } else {
        decide(false);
      }
    }, 1000);
    // Unmounting before a decision only stops the clock: neither accept nor decline is reported.
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [decide]);

  // Both amounts must be real numbers, since `toFixed` is called on them: 4.5 is shown as 4.50.
  // The percentages are fixed text, not derived from the amounts.
  return (
    <DialogFrame testID="quick-win-dialog">
      <View style={styles.dialogTitleRow}>
        <Icon name="lightning" size={22} color={AMBER} />
        <Text style={[styles.dialogTitle, styles.dialogTitleWithIcon]}>{tr('Gain rapide ?')}</Text>
      </View>
      <Text style={styles.dialogText}>{tr('Vos adversaires sont remplacés par des bots.')}</Text>
      <View style={styles.quickBox}>
        <Text style={styles.quickCaption}>{tr('Accepter maintenant')}</Text>
        <Text style={styles.quickAmount}>{`${quick.toFixed(2)} $ (90%)`}</Text>
        <View style={styles.quickDivider} />
        <Text style={styles.quickCaption}>{tr('Continuer et gagner')}</Text>
        <Text style={styles.normalAmount}>{`${normal.toFixed(2)} $ (95%)`}</Text>
        <Text style={styles.quickHint}>{tr('si vous terminez la partie')}</Text>
      </View>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={() => decide(false)} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>{trArgs('Non, continuer ({n})', { n })}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => decide(true)} style={[styles.textButton, styles.amberButton]}>
          <Text style={[styles.textButtonLabel, styles.amberLabel]}>{tr('Oui, prendre !')}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The card takes 86% of the frame's width up to 380: about 335 in a frame 390 wide, and the cap
 * applies from about 442.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  dialogBackdrop: { backgroundColor: 'rgba(0,0,0,0.55)' },
  dialog: { backgroundColor: '#1E2D3D', borderRadius: 18, padding: 20, width: '86%', maxWidth: 380 },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center' },
  dialogTitle: { color: colors.text, fontFamily: font.bold, fontSize: 18 },
  dialogTitleWithIcon: { marginLeft: 8 },
  dialogText: { color: colors.textDim, fontFamily: font.regular, fontSize: 14, marginTop: 10 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textButtonLabel: { color: colors.lightGrey, fontFamily: font.semiBold, fontSize: 14 },
  dangerButton: { backgroundColor: withAlpha(colors.error, 0.15) },
  dangerLabel: { color: colors.errorText },
  amberButton: { backgroundColor: AMBER },
  amberLabel: { color: colors.onGold, fontFamily: font.bold },
  redButton: { marginTop: 18, backgroundColor: '#D32F2F', borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  redButtonLabel: { color: '#FFFFFF', fontFamily: font.bold, fontSize: 15 },
  quickBox: { marginTop: 14, padding: 14, borderRadius: 12, borderWidth: 1, borderColor: withAlpha(AMBER, 0.35), alignItems: 'center' },
  quickCaption: { color: colors.textDim, fontFamily: font.medium, fontSize: 12 },
  quickAmount: { color: AMBER, fontFamily: font.extraBold, fontSize: 24, marginTop: 2 },
  quickDivider: { alignSelf: 'stretch', height: 1, backgroundColor: 'rgba(255,255,255,0.1)', marginVertical: 10 },
  normalAmount: { color: colors.green, fontFamily: font.bold, fontSize: 17, marginTop: 2 },
  quickHint: { color: colors.textDim, fontFamily: font.regular, fontSize: 11, marginTop: 2 },
});
