import { useEffect, useRef } from 'react';

import { currentPlatform } from '../platform/platform';
import { useScreenActive } from './app_context';

/**
 * Takes the system back action while the screen is shown (and not fading out): `handler` runs
 * instead of the default, which would leave the app.
 */
export function useBackAction(handler: () => void): void {
  const active = useScreenActive();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!active) return;
    return currentPlatform().backAction.addHandler(() => {
      ref.current();
      return true;
    });
  }, [active]);
}
