import { readAppInfo } from './app_info_source';
import { createBackAction } from './back_action_source';
import { createDocumentLanguage } from './document_language_source';
import { createHttpClient } from './http_client';
import { createPackageInstaller } from './installer_source';
import { LazyAudioEngine, LazyClipboard, LazyHaptics, LazyImagePicker, LazyQrScanner } from './lazy_facilities';
import { createAppLifecycle } from './lifecycle_source';
import { createPackageFile } from './package_download_source';
import { installPlatform, type Platform } from './platform';
import { AsyncStorageKeyValueStore } from './preferences';
import { createRandomBytes } from './random_bytes_source';
import { createSecureStore } from './secure_store';
import { GlobalSocketFactory } from './web_socket';

/**
 * The real facilities. Files with a `.native.ts` twin (secure store, HTTP, app info,
 * lifecycle, back action, page language) are picked per platform by Metro; the rest serve phones and the web
 * alike. Sound, clipboard, haptics, the gallery and the camera are made on first use
 * (lazy_facilities.ts). Importing this module installs the set as the services' default (see platform.ts).
 */
export const platform: Platform = {
  preferences: new AsyncStorageKeyValueStore(),
  secureStore: createSecureStore(),
  http: createHttpClient(),
  sockets: new GlobalSocketFactory(),
  audio: new LazyAudioEngine(),
  clipboard: new LazyClipboard(),
  haptics: new LazyHaptics(),
  appInfo: readAppInfo(),
  lifecycle: createAppLifecycle(),
  backAction: createBackAction(),
  documentLanguage: createDocumentLanguage(),
  imagePicker: new LazyImagePicker(),
  packageFile: createPackageFile(),
  installer: createPackageInstaller(),
  qrScanner: new LazyQrScanner(),
  randomBytes: createRandomBytes(),
};

installPlatform(platform);

export type { Platform } from './platform';
export { currentPlatform, installPlatform } from './platform';
