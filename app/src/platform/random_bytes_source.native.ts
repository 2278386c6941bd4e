import { getRandomValues } from 'expo-crypto';

import type { RandomBytes } from './random_bytes';
import type * as Web from './random_bytes_source';

/**
 * The system's generator, through expo-crypto. Its `getRandomValues` always asks the system;
 * `getRandomBytes` would fall back to Math.random in some development builds.
 */
class ExpoRandomBytes implements RandomBytes {
  get(count: number): Uint8Array {
    return getRandomValues(new Uint8Array(count));
  }
}

export const createRandomBytes: typeof Web.createRandomBytes = () => new ExpoRandomBytes();
