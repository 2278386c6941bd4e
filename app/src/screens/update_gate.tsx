import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { UpdateService, type UpdateInfo } from '../services/update_service';
import { hideWebSplash } from './placeholder_screen';
import { UpdateScreen } from './update_screen';

type GateState = { checking: true } | { checking: false; info: UpdateInfo | null; passed: boolean };

/**
 * In front of the router: checks for a newer build once per start page. While the check runs,
 * the app is already drawn (so the first screen does not wait one more round trip) but takes no
 * touch; an available update is then shown instead of the app; no update (or a failed check)
 * lets the player in. Where the app can install the package (a phone) the update holds the way;
 * where it cannot (the web build, which can only offer the verified package for download) it
 * also offers a way on, so a browser is never shut out of the game.
 */
export function UpdateGate({ children, makeService = () => new UpdateService() }: { children: ReactNode; makeService?: () => UpdateService }) {
  const [state, setState] = useState<GateState>({ checking: true });
  // One check per gate: a fresh start page makes a fresh gate, so the first service is the one used.
  const [service] = useState(makeService);
  useEffect(() => {
    let alive = true;
    void service
      .checkForUpdate()
      .catch(() => null)
      .then((info) => {
        if (alive) setState({ checking: false, info, passed: false });
      });
    return () => {
      alive = false;
    };
  }, [service]);
  const showsUpdate = !state.checking && state.info?.hasUpdate === true && !state.passed;
  useLayoutEffect(() => {
    if (showsUpdate) hideWebSplash();
  }, [showsUpdate]);
  if (showsUpdate && state.info) {
    const info = state.info;
    const goOn = service.canInstall ? undefined : () => setState({ checking: false, info, passed: true });
    return <UpdateScreen info={info} onContinue={goOn} makeService={() => service} />;
  }
  // The same view while checking and after, so the app under it is not rebuilt when it opens.
  return (
    <View style={[styles.fill, state.checking && styles.untouchable]} aria-busy={state.checking}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
});
