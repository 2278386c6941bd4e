import { getStringAsync, setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** expo-clipboard on phones and the web (where reading needs the browser's permission). */
export class ExpoClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    await setStringAsync(text);
  }

  async paste(): Promise<string> {
    try {
      return await getStringAsync();
    } catch {
      return '';
    }
  }
}
