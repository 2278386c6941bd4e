import { WHEN_UNLOCKED_THIS_DEVICE_ONLY, deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecureStore } from './key_value_store';
import type * as Web from './secure_store';

// Readable only while the phone is unlocked, and never carried to another device by a backup:
// a session token belongs to this installation.
const OPTIONS = { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** The system's encrypted store: the Keychain on iOS, Keystore-backed storage on Android. */
class SystemCredentialStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return getItemAsync(key, OPTIONS);
  }

  set(key: string, value: string): Promise<void> {
    return setItemAsync(key, value, OPTIONS);
  }

  remove(key: string): Promise<void> {
    return deleteItemAsync(key, OPTIONS);
  }
}

export const createSecureStore: typeof Web.createSecureStore = () => new SystemCredentialStore();
