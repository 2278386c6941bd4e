import type { AudioEngine, SoundPlayer } from './audio';
import type { Clipboard } from './clipboard';
import type { HapticStrength, Haptics } from './haptics';
import type { ImagePicker, PickedImage } from './image_picker';
import type { QrCameraOpening, QrScanner } from './qr_scanner';

// The device facilities only later screens use (sound, clipboard, haptics, the photo gallery,
// the camera): each real one, with its Expo module, is made on its first call, so their code is
// not in the bundle the sign-in page starts with (on the web it is fetched then).

/** Makes the object once, on the first call; a failed load is tried again by the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    }));
}

export class LazyAudioEngine implements AudioEngine {
  private readonly engine = onFirstUse(() => import('./audio_expo').then((m) => new m.ExpoAudioEngine()));

  async load(playerId: string, assetPath: string, volume: number): Promise<SoundPlayer> {
    return (await this.engine()).load(playerId, assetPath, volume);
  }
}

export class LazyClipboard implements Clipboard {
  private readonly clipboard = onFirstUse(() => import('./clipboard_expo').then((m) => new m.ExpoClipboard()));

  async copy(text: string): Promise<void> {
    return (await this.clipboard()).copy(text);
  }

  async paste(): Promise<string> {
    return (await this.clipboard()).paste();
  }
}

export class LazyHaptics implements Haptics {
  private readonly haptics = onFirstUse(() => import('./haptics_expo').then((m) => new m.ExpoHaptics()));

  async tick(strength: HapticStrength): Promise<void> {
    let haptics: Haptics;
    try {
      haptics = await this.haptics();
    } catch {
      // A tick never fails: without the module there is simply none.
      return;
    }
    return haptics.tick(strength);
  }
}

export class LazyImagePicker implements ImagePicker {
  private readonly picker = onFirstUse(() => import('./image_picker_source').then((m) => m.createImagePicker()));

  async pickFromGallery(maxSide: number): Promise<PickedImage | null> {
    return (await this.picker()).pickFromGallery(maxSide);
  }
}

export class LazyQrScanner implements QrScanner {
  private readonly scanner = onFirstUse(() => import('./qr_scanner_expo').then((m) => new m.ExpoQrScanner()));

  async open(): Promise<QrCameraOpening> {
    try {
      return await (await this.scanner()).open();
    } catch {
      // As the scanner itself answers when its camera code cannot load.
      return { kind: 'unsupported' };
    }
  }
}
