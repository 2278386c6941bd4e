import { createContext, useContext, type ReactNode } from 'react';

import type { AuthUser } from '../../services/auth_service';
import type { GameProvider } from '../../services/game_provider';
import type { Notifier } from '../../utils/notifier';

/** What the table screens read of the account state (`AuthProvider` in the app). */
export interface AccountState extends Notifier {
  readonly user: AuthUser | null;
}

/** The shared state objects the screens reach; the event channel is the controller's own. */
export interface SharedStateObjects {
  readonly auth: AccountState;
  readonly game: GameProvider;
}

const StateObjects = createContext<SharedStateObjects | null>(null);

export function StateObjectsProvider({ value, children }: { value: SharedStateObjects; children: ReactNode }) {
  return <StateObjects.Provider value={value}>{children}</StateObjects.Provider>;
}

export function useStateObjects(): SharedStateObjects {
  const value = useContext(StateObjects);
  if (!value) throw new Error('useStateObjects outside StateObjectsProvider');
  return value;
}

/**
 * False for a screen that is fading out after the route changed: it still draws, but takes no
 * more actions of its own (clearing errors, answering the back action), which belong to the
 * screen coming in.
 */
const ScreenActive = createContext(true);

export function ScreenActiveProvider({ active, children }: { active: boolean; children: ReactNode }) {
  return <ScreenActive.Provider value={active}>{children}</ScreenActive.Provider>;
}

export function useScreenActive(): boolean {
  return useContext(ScreenActive);
}
