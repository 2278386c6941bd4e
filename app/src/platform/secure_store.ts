import type { SecureStore } from './key_value_store';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): WebStorage | null {
  try {
    return (globalThis as { localStorage?: WebStorage }).localStorage ?? null;
  } catch {
    // Some browsers throw on merely reading localStorage when site data is blocked.
    return null;
  }
}

/**
 * The web has no protected credential store: browsers give a page no encrypted storage of its
 * own. The session token is kept in the page's localStorage, readable by any script running on
 * the app's origin; that is the closest the web offers and the reason the web build serves no
 * third-party scripts. Phones use the system's encrypted store (secure_store.native.ts).
 */
export class BrowserCredentialStore implements SecureStore {
  constructor(private readonly storage: WebStorage | null = browserStorage()) {}

  private use<T>(action: (s: WebStorage) => T): Promise<T> {
    try {
      if (!this.storage) throw new Error('stockage du navigateur indisponible');
      return Promise.resolve(action(this.storage));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  get(key: string): Promise<string | null> {
    return this.use((s) => s.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.use((s) => s.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.use((s) => s.removeItem(key));
  }
}

export function createSecureStore(): SecureStore {
  return new BrowserCredentialStore();
}
