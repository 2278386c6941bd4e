import { File } from 'expo-file-system';
import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';

import { PICK_QUALITY, type ImagePicker, type PickedImage } from './image_picker';
import type * as Web from './image_picker_source';

/**
 * The phone's gallery. The picker re-encodes the picture as JPEG at quality 90 and lets the
 * player crop it square, which is as far as the installed modules go: scaling it down further
 * would need an image manipulation module, so a very large crop may still be over the limit
 * and is then refused by the screen before anything is sent.
 */
class NativeImagePicker implements ImagePicker {
  async pickFromGallery(): Promise<PickedImage | null> {
    const permission = await requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return null;
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: PICK_QUALITY, allowsEditing: true, aspect: [1, 1] });
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const bytes = await new File(asset.uri).bytes();
    return { bytes, mimeType: asset.mimeType ?? 'image/jpeg' };
  }
}

export const createImagePicker: typeof Web.createImagePicker = () => new NativeImagePicker();
