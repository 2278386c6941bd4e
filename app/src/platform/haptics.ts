/**
 * Haptic ticks. Best-effort: a device without haptics (or a browser without vibration) simply
 * does nothing, and a tick never fails.
 */
export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  tick(strength: HapticStrength): Promise<void>;
}

export class FakeHaptics implements Haptics {
  readonly ticks: HapticStrength[] = [];

  tick(strength: HapticStrength): Promise<void> {
    this.ticks.push(strength);
    return Promise.resolve();
  }
}
