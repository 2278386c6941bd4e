import type { AppInfo } from './app_info';
import type { AudioEngine } from './audio';
import type { BackAction } from './back_action';
import type { Clipboard } from './clipboard';
import type { DocumentLanguage } from './document_language';
import type { Haptics } from './haptics';
import type { HttpClient } from './http';
import type { ImagePicker } from './image_picker';
import type { PackageInstaller } from './installer';
import type { KeyValueStore, SecureStore } from './key_value_store';
import type { AppLifecycle } from './lifecycle';
import type { PackageFile } from './package_download';
import type { QrScanner } from './qr_scanner';
import type { RandomBytes } from './random_bytes';
import type { SocketFactory } from './web_socket';

/** Every platform facility the logic uses, as one set: the real one (index.ts) or fakes (fakes.ts). */
export interface Platform {
  readonly preferences: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly sockets: SocketFactory;
  readonly audio: AudioEngine;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly backAction: BackAction;
  readonly documentLanguage: DocumentLanguage;
  readonly imagePicker: ImagePicker;
  readonly packageFile: PackageFile;
  readonly installer: PackageInstaller;
  readonly qrScanner: QrScanner;
  readonly randomBytes: RandomBytes;
}

let current: Platform | null = null;

/**
 * Makes `p` the set that services fall back to when they are given no collaborator of their
 * own. Importing platform/index.ts installs the real set; tests install fakes (or, better,
 * hand fakes to each constructor).
 */
export function installPlatform(p: Platform): void {
  current = p;
}

/**
 * The installed set. Kept apart from index.ts so that services can name their defaults without
 * importing the Expo modules, which do not load under Node.
 */
export function currentPlatform(): Platform {
  if (!current) throw new Error('Aucune plateforme installée : importez platform/index au démarrage, ou passez des collaborateurs.');
  return current;
}
