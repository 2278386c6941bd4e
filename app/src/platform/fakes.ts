import { FixedAppInfo } from './app_info';
import { FakeAudioEngine } from './audio';
import { FakeBackAction } from './back_action';
import { MemoryClipboard } from './clipboard';
import { FakeDocumentLanguage } from './document_language';
import { FakeHttpClient } from './fake_http';
import { FakeHaptics } from './haptics';
import { MemoryKeyValueStore, MemorySecureStore } from './key_value_store';
import { FakeAppLifecycle } from './lifecycle';
import { installPlatform, type Platform } from './platform';
import { FakeSocketFactory } from './web_socket';

/** A full set of in-memory facilities, typed as the fakes so tests can drive and inspect them. */
export interface FakePlatform extends Platform {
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
}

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
  };
}

/** Builds a fresh fake set and installs it as the services' default. */
export function installFakePlatform(appInfo?: FixedAppInfo): FakePlatform {
  const p = createFakePlatform(appInfo);
  installPlatform(p);
  return p;
}
