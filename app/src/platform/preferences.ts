import AsyncStorage from '@react-native-async-storage/async-storage';

import { TextBackedStore } from './key_value_store';

/** Preferences on AsyncStorage: the app's own storage on phones, localStorage on the web. */
export class AsyncStorageKeyValueStore extends TextBackedStore {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
