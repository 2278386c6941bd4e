import type { HapticStrength, Haptics } from '../platform/haptics';
import { currentPlatform } from '../platform/platform';

/**
 * A haptic tick from a view: the given haptics, else the installed platform's. A tick is only
 * a nicety: where there is no platform (a view drawn on its own) or no haptics, nothing
 * happens, and a tick never delays the action it marks.
 */
export function hapticTick(strength: HapticStrength, haptics?: Haptics): void {
  let h = haptics;
  if (!h) {
    try {
      h = currentPlatform().haptics;
    } catch {
      return;
    }
  }
  h.tick(strength).catch(() => {});
}
