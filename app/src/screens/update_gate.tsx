import { useEffect, useState, type ReactNode } from 'react';

import { UpdateService, type UpdateInfo } from '../services/update_service';
import { LoadingScreen } from './placeholder_screen';
import { UpdateScreen } from './update_screen';

type GateState = { checking: true } | { checking: false; info: UpdateInfo | null; passed: boolean };

/**
 * In front of the router: checks for a newer build once per start page. While the check runs,
 * a spinner; an available update is shown instead of the app, with a way on into it (the app
 * cannot install a package itself yet, so an update never shuts the player out); no update (or
 * a failed check) lets the router through.
 */
export function UpdateGate({ children, makeService = () => new UpdateService() }: { children: ReactNode; makeService?: () => UpdateService }) {
  const [state, setState] = useState<GateState>({ checking: true });
  // One check per gate: a fresh start page makes a fresh gate, so the first maker is the one used.
  const [firstMakeService] = useState(() => makeService);
  useEffect(() => {
    let alive = true;
    void firstMakeService()
      .checkForUpdate()
      .catch(() => null)
      .then((info) => {
        if (alive) setState({ checking: false, info, passed: false });
      });
    return () => {
      alive = false;
    };
  }, [firstMakeService]);
  if (state.checking) return <LoadingScreen />;
  if (state.info?.hasUpdate && !state.passed) {
    const info = state.info;
    return <UpdateScreen info={info} onContinue={() => setState({ checking: false, info, passed: true })} />;
  }
  return <>{children}</>;
}
