import { useEffect, useLayoutEffect, useRef } from 'react';

import { currentPlatform } from '../../platform/platform';
import { useScreenActive } from './app_context';

/**
 * Takes the system back action while the screen is shown (and not fading out): `handler` runs
 * instead of the default, which would leave the app.
 */
export function useBackAction(handler: () => void): void {
  const active = useScreenActive();
  // The newest handler, kept for the back action without re-registering on every render.
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return currentPlatform().backAction.addHandler(() => {
      ref.current();
      return true;
    });
  }, [active]);
}
