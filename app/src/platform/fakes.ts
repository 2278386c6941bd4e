/*
 * Builds in-memory fakes for the platform services and can install the set for the code under
 * test. createFakePlatform only builds the set; installFakePlatform builds it the same way, hands
 * it to installPlatform and returns it. The test therefore holds the very objects that were
 * installed, so it can script a fake before the code runs and inspect it afterwards.
 */
import { FixedAppInfo } from './app_info';
import { FakeAudioEngine } from './audio';
import { FakeBackAction } from './back_action';
import { MemoryClipboard } from './clipboard';
import { FakeDocumentLanguage } from './document_language';
import { FakeHttpClient } from './fake_http';
import { FakeHaptics } from './haptics';
import { FakeImagePicker } from './image_picker';
import { FakePackageInstaller } from './installer';
import { MemoryKeyValueStore, MemorySecureStore } from './key_value_store';
import { FakeAppLifecycle } from './lifecycle';
import { FakePackageFile } from './package_download';
import { installPlatform, type Platform } from './platform';
import { FakeQrScanner } from './qr_scanner';
import { FakeRandomBytes } from './random_bytes';
import { FakeSocketFactory } from './web_socket';

/** A full set of in-memory facilities, typed as the fakes so tests can drive and inspect them. */
export interface FakePlatform extends Platform {
  /**
   * These fields narrow the types Platform declares, so a test reaches fake-only members such as
   * http.on or clipboard.text without a cast.
   */
  readonly preferences: MemoryKeyValueStore;
  readonly secureStore: MemorySecureStore;
  readonly http: FakeHttpClient;
  readonly sockets: FakeSocketFactory;
  readonly audio: FakeAudioEngine;
  readonly clipboard: MemoryClipboard;
  readonly haptics: FakeHaptics;
  readonly appInfo: FixedAppInfo;
  readonly lifecycle: FakeAppLifecycle;
  readonly backAction: FakeBackAction;
  readonly documentLanguage: FakeDocumentLanguage;
  readonly imagePicker: FakeImagePicker;
  readonly packageFile: FakePackageFile;
  readonly installer: FakePackageInstaller;
  readonly qrScanner: FakeQrScanner;
  readonly randomBytes: FakeRandomBytes;
}

/**
 * The default is evaluated at each call, so two sets built without an argument share no app info
 * object.
 */
export function createFakePlatform(appInfo = new FixedAppInfo()): FakePlatform {
  return {
    preferences: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    http: new FakeHttpClient(),
    sockets: new FakeSocketFactory(),
    audio: new FakeAudioEngine(),
    clipboard: new MemoryClipboard(),
    haptics: new FakeHaptics(),
    appInfo,
    lifecycle: new FakeAppLifecycle(),
    backAction: new FakeBackAction(),
    documentLanguage: new FakeDocumentLanguage(),
    imagePicker: new FakeImagePicker(),
    packageFile: new FakePackageFile(),
    installer: new FakePackageInstaller(),
    qrScanner: new FakeQrScanner(),
    randomBytes: new FakeRandomBytes(),
  };
}

/** Builds a fresh fake set and installs it as the services' default. */
export function installFakePlatform(appInfo?: FixedAppInfo): FakePlatform {
  // An omitted appInfo arrives as undefined, which makes createFakePlatform use its own default.
  const p = createFakePlatform(appInfo);
  installPlatform(p);
  return p;
}
