import { useEffect, useState, type ReactNode } from 'react';

import { UpdateService, type UpdateInfo } from '../services/update_service';
import { LoadingScreen } from './placeholder_screen';
import { UpdateScreen } from './update_screen';

type GateState = { checking: true } | { checking: false; info: UpdateInfo | null };

/**
 * In front of the router: checks for a newer build once per start page. While the check runs,
 * a spinner; an available update replaces the whole app; no update (or a failed check) lets
 * the router through.
 */
export function UpdateGate({ children, makeService = () => new UpdateService() }: { children: ReactNode; makeService?: () => UpdateService }) {
  const [state, setState] = useState<GateState>({ checking: true });
  useEffect(() => {
    let alive = true;
    void makeService()
      .checkForUpdate()
      .catch(() => null)
      .then((info) => {
        if (alive) setState({ checking: false, info });
      });
    return () => {
      alive = false;
    };
    // One check per gate: a fresh start page makes a fresh gate.
  }, []);
  if (state.checking) return <LoadingScreen />;
  if (state.info?.hasUpdate) return <UpdateScreen info={state.info} />;
  return <>{children}</>;
}
