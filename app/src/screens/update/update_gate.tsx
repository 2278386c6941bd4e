import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppLang, tr } from '../../i18n/app_i18n';
import type { KeyValueStore } from '../../platform/key_value_store';
import { currentPlatform } from '../../platform/platform';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import { AppTheme } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { hideWebSplash } from '../shared/placeholder_screen';
import { UpdateScreen } from './update_screen';
import { Text } from '../../views/scaled_text';

type GateState = { checking: true } | { checking: false; info: UpdateInfo | null; passed: boolean };

/** The published build the player chose to go on without (its build number, as text). */
export const SKIPPED_BUILD_KEY = 'update_skipped_build_v1';
/** A check that answers within this shows no sign of waiting: the sign would only flash. */
export const CHECKING_SIGN_MS = 400;

/**
 * In front of the router: checks for a newer build once per start page. While the check runs,
 * the app is already drawn (so the first screen does not wait one more round trip) but takes no
 * touch, and a check that takes a while says so over it; an available update is then shown
 * instead of the app; no update (or a failed check) lets the player in. Where the app can
 * install a package it can check (a phone, with the published checksum) the update holds the
 * way; where it cannot (the web build, which can only offer the verified package for download,
 * or a package without a checksum to check it by) it also offers a way on, so nobody is shut out
 * of the game. That choice holds for the build it was made for: the page is not shown again for
 * it after each game or reload, only for a newer build.
 */
export function UpdateGate({
  children,
  makeService = () => new UpdateService(),
  store = () => currentPlatform().preferences,
}: {
  children: ReactNode;
  makeService?: () => UpdateService;
  store?: () => KeyValueStore;
}) {
  const [state, setState] = useState<GateState>({ checking: true });
  const [slow, setSlow] = useState(false);
  // One check per gate: a fresh start page makes a fresh gate, so the first service is the one used.
  const [service] = useState(makeService);
  const [prefs] = useState(() => store);
  useEffect(() => {
    let alive = true;
    const skipped = Promise.resolve()
      .then(() => prefs().getString(SKIPPED_BUILD_KEY))
      .catch(() => null);
    const sign = setTimeout(() => {
      if (alive) setSlow(true);
    }, CHECKING_SIGN_MS);
    void Promise.all([service.checkForUpdate().catch(() => null), skipped]).then(([info, skippedBuild]) => {
      clearTimeout(sign);
      if (!alive) return;
      const passed = info !== null && info.latestBuild > 0 && skippedBuild === String(info.latestBuild);
      setState({ checking: false, info, passed });
    });
    return () => {
      alive = false;
      clearTimeout(sign);
    };
  }, [service, prefs]);
  const showsUpdate = !state.checking && state.info?.hasUpdate === true && !state.passed;
  useLayoutEffect(() => {
    if (showsUpdate) hideWebSplash();
  }, [showsUpdate]);
  if (showsUpdate && state.info) {
    const info = state.info;
    const goOn = () => {
      setState({ checking: false, info, passed: true });
      if (info.latestBuild > 0) {
        void Promise.resolve()
          .then(() => prefs().setString(SKIPPED_BUILD_KEY, String(info.latestBuild)))
          .catch(() => undefined);
      }
    };
    return <UpdateScreen info={info} onContinue={goOn} makeService={() => service} />;
  }
  // The same view while checking and after, so the app under it is not rebuilt when it opens.
  return (
    <View style={[styles.fill, state.checking && styles.untouchable]} aria-busy={state.checking}>
      {children}
      {state.checking && slow ? <CheckingSign /> : null}
    </View>
  );
}

/** Over the app while a slow check runs: a spinner and what it waits for. */
function CheckingSign() {
  useNotifier(AppLang.instance);
  return (
    <View style={styles.sign} testID="update-checking">
      <View style={styles.pill} accessibilityRole="progressbar" accessibilityLabel={tr('Recherche de mise à jour…')}>
        <ActivityIndicator size="small" color={AppTheme.theme.colors.gold} />
        <Text style={styles.signText}>{tr('Recherche de mise à jour…')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  sign: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: 'rgba(13,27,42,0.92)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
  },
  signText: { color: AppTheme.theme.colors.text, fontFamily: AppTheme.theme.font.medium, fontSize: 14 },
});
