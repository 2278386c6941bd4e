/*
 * Runs one QR scan from asking for the camera to handing back a result. Opening the scanner moves
 * the view out of its waiting phase, either to a live camera component supplied by the scanner or
 * to a notice saying why there is none. Captures from that component are filtered down to one
 * text, which goes through the same single exit as the back buttons. That exit reports to the
 * caller once and takes the camera off the screen.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../i18n/app_i18n';
import type { QrCameraProps, QrFacing, QrScanner } from '../platform/qr_scanner';
import { WalletIcon, type WalletIconName } from '../screens/wallet/wallet_icons';
import { AppTheme } from '../utils/theme';
import { Text } from './scaled_text';

/**
 * Read once when the module loads, as is the style sheet built from it.
 */
const { colors, font } = AppTheme.theme;

/**
 * Side of the drawn square in layout units. Only the frame's style uses it, so changing it does
 * not narrow the area that is scanned.
 */
export const SCAN_FRAME_SIZE = 240;

/**
 * These three notices are lookup keys as well as text: they are stored untranslated in the phase
 * and pass through `tr` at render. Rewording one changes the key that is looked up.
 */
export const CAMERA_DENIED = "Accès à la caméra refusé. Autorisez la caméra pour scanner un QR code, ou collez l'adresse.";
export const CAMERA_UNSUPPORTED = "Cet appareil ne peut pas lire de QR code avec la caméra. Collez l'adresse à la place.";
export const CAMERA_FAILED = "La caméra n'a pas pu démarrer. Collez l'adresse à la place.";

/**
 * The component exists only in `ready` and the notice only in `closed`, so neither can be read in
 * the wrong phase. A camera failure moves `ready` to `closed`.
 */
type Phase = { kind: 'opening' } | { kind: 'ready'; View: ComponentType<QrCameraProps> } | { kind: 'closed'; notice: string };

/**
 * The code to take from one capture: its first code, when that holds text. A capture whose first
 * code is empty takes nothing and the camera keeps looking.
 */
export function codeToTake(codes: readonly string[]): string | null {
  // Later codes are not tried: `['', 'abc']` gives null, and so does an empty list.
  const first = codes[0];
  return first === undefined || first === '' ? null : first;
}

/**
 * The camera over the whole view, a golden square to aim with (only a guide: a code anywhere in
 * the picture counts), a torch and a camera switch. Ends once, with the first code's text, or
 * with null when the player leaves. The camera is held only while this view is shown.
 */
export function QrScanView({ scanner, onDone }: { scanner: QrScanner; onDone: (text: string | null) => void }) {
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  // Held apart from `facing`, so switching cameras leaves the torch setting as it was.
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<QrFacing>('back');
  // The ref stops a second code in the same frame; the state takes the camera down.
  const ended = useRef(false);
  const [taken, setTaken] = useState(false);
  // The one way out, for a code and for leaving alike. The flag is set before `onDone` runs, so a
  // code arriving after the player pressed back, or a second press, stops at the guard.
  const finish = (text: string | null) => {
    if (ended.current) return;
    ended.current = true;
    setTaken(true);
    onDone(text);
  };

  // `alive` belongs to one run of the effect. An opening that resolves after the view is gone, or
  // after `scanner` has changed, is dropped instead of setting a phase.
  useEffect(() => {
    let alive = true;
    void scanner.open().then((opening) => {
      if (!alive) return;
      // The component sits inside an object because React would call a bare function given to a
      // state setter as an updater.
      if (opening.kind === 'ready') setPhase({ kind: 'ready', View: opening.View });
      else setPhase({ kind: 'closed', notice: opening.kind === 'denied' ? CAMERA_DENIED : CAMERA_UNSUPPORTED });
    });
    return () => {
      alive = false;
    };
  }, [scanner]);

  // A null here leaves everything mounted, so the next capture gets its turn.
  const onCodes = (codes: readonly string[]) => {
    const text = codeToTake(codes);
    if (text !== null) finish(text);
  };
  // Capitalised because JSX reads a lower-case tag as a built-in element, not as a variable.
  const Camera = phase.kind === 'ready' ? phase.View : null;
  // Also governs the frame, the hint and the torch and switch buttons, so they disappear together
  // with the camera. After a code is taken the phase is still `ready`, and only the header
  // remains.
  const cameraOn = Camera !== null && !taken;

  // The header is rendered in every phase, so the player can leave even while the camera is still
  // opening.
  return (
    <View testID="qr-scan-view" style={styles.root}>
      {cameraOn ? <Camera facing={facing} torch={torch} onCodes={onCodes} onFailure={() => setPhase({ kind: 'closed', notice: CAMERA_FAILED })} /> : null}
      {phase.kind === 'opening' ? <ActivityIndicator testID="qr-scan-opening" color={colors.gold} style={styles.centre} /> : null}
      {cameraOn ? (
        <>
          <View pointerEvents="none" style={styles.frameLayer}>
            <View testID="qr-scan-frame" style={styles.frame} />
          </View>
          <Text style={[styles.hint, { bottom: insets.bottom + 48 }]}>{tr("Placez le QR code de l'adresse dans le cadre")}</Text>
        </>
      ) : null}
      {phase.kind === 'closed' ? (
        <View style={styles.noticeBox}>
          <WalletIcon name="warning" size={40} color={colors.orange} />
          <Text testID="qr-scan-notice" style={styles.notice}>
            {tr(phase.notice)}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => finish(null)} style={styles.noticeButton}>
            <Text style={styles.noticeButtonLabel}>{tr('Retour')}</Text>
          </Pressable>
        </View>
      ) : null}
      {/* Drawn last, so it stays above the picture and the notice. */}
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <RoundButton testID="qr-scan-back" icon="back" label={tr('Retour')} onPress={() => finish(null)} />
        <Text accessibilityRole="header" style={styles.title}>
          {tr("Scanner l'adresse")}
        </Text>
        {cameraOn ? (
          <>
            <RoundButton testID="qr-scan-torch" icon="torch" label={tr('Lampe')} active={torch} onPress={() => setTorch((t) => !t)} />
            <RoundButton testID="qr-scan-camera" icon="cameraSwitch" label={tr('Caméra')} onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))} />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The icon carries no text, so `label` is what a screen reader says. `active` drives both the gold
 * look and the selected state; a button that omits it reports itself as not selected. `hitSlop`
 * widens the 44-unit circle to a 56-unit touch area.
 */
function RoundButton({ icon, label, onPress, testID, active = false }: { icon: WalletIconName; label: string; onPress: () => void; testID: string; active?: boolean }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      hitSlop={6}
      style={[styles.round, active && styles.roundActive]}
    >
      <WalletIcon name={icon} size={22} color={active ? colors.onGold : colors.text} />
    </Pressable>
  );
}

/**
 * The frame's 3-unit border is drawn inside its 240, leaving 234 clear. The radius of `round` is
 * half its side, which makes it a circle, so the two must change together.
 */
const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  header: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 8, gap: 8, backgroundColor: 'rgba(0,0,0,0.45)' },
  title: { flex: 1, color: colors.text, fontFamily: font.semiBold, fontSize: 18 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.12)' },
  roundActive: { backgroundColor: colors.gold },
  centre: { ...StyleSheet.absoluteFill },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: SCAN_FRAME_SIZE, height: SCAN_FRAME_SIZE, borderWidth: 3, borderColor: colors.gold, borderRadius: 16 },
  hint: { position: 'absolute', left: 24, right: 24, textAlign: 'center', color: colors.text, fontFamily: font.medium, fontSize: 14, backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12, overflow: 'hidden' },
  noticeBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  notice: { color: colors.text, fontFamily: font.regular, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  noticeButton: { ...AppTheme.theme.raisedButton, minWidth: 140 },
  noticeButtonLabel: AppTheme.theme.raisedButtonLabel,
});
