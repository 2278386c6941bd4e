import { getStringAsync, setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** expo-clipboard on phones and the web (where reading needs the browser's permission). */
export class ExpoClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    // On the web a refused copy resolves to false rather than failing.
    if ((await setStringAsync(text)) === false) throw new Error('copie refusée par le navigateur');
  }

  async paste(): Promise<string> {
    try {
      return await getStringAsync();
    } catch {
      return '';
    }
  }
}
