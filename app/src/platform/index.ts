import { readAppInfo } from './app_info_source';
import { ExpoAudioEngine } from './audio_expo';
import { createBackAction } from './back_action_source';
import { ExpoClipboard } from './clipboard_expo';
import { createDocumentLanguage } from './document_language_source';
import { ExpoHaptics } from './haptics_expo';
import { createHttpClient } from './http_client';
import { createImagePicker } from './image_picker_source';
import { createPackageInstaller } from './installer_source';
import { createAppLifecycle } from './lifecycle_source';
import { createPackageFile } from './package_download_source';
import { installPlatform, type Platform } from './platform';
import { AsyncStorageKeyValueStore } from './preferences';
import { ExpoQrScanner } from './qr_scanner_expo';
import { createRandomBytes } from './random_bytes_source';
import { createSecureStore } from './secure_store';
import { GlobalSocketFactory } from './web_socket';

/**
 * The real facilities. Files with a `.native.ts` twin (secure store, HTTP, app info,
 * lifecycle, back action, page language) are picked per platform by Metro; the rest serve phones and the web
 * alike. Importing this module installs the set as the services' default (see platform.ts).
 */
export const platform: Platform = {
  preferences: new AsyncStorageKeyValueStore(),
  secureStore: createSecureStore(),
  http: createHttpClient(),
  sockets: new GlobalSocketFactory(),
  audio: new ExpoAudioEngine(),
  clipboard: new ExpoClipboard(),
  haptics: new ExpoHaptics(),
  appInfo: readAppInfo(),
  lifecycle: createAppLifecycle(),
  backAction: createBackAction(),
  documentLanguage: createDocumentLanguage(),
  imagePicker: createImagePicker(),
  packageFile: createPackageFile(),
  installer: createPackageInstaller(),
  qrScanner: new ExpoQrScanner(),
  randomBytes: createRandomBytes(),
};

installPlatform(platform);

export type { Platform } from './platform';
export { currentPlatform, installPlatform } from './platform';
