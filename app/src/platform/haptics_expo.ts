import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { HapticStrength, Haptics } from './haptics';

const STYLE: Record<HapticStrength, ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

/** expo-haptics: the phone's impact feedback; on the web a short vibration where the browser has one. */
export class ExpoHaptics implements Haptics {
  async tick(strength: HapticStrength): Promise<void> {
    try {
      await impactAsync(STYLE[strength]);
    } catch {
      // No haptics on this device: a tick is only a nicety.
    }
  }
}
