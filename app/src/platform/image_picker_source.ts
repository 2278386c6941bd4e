import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitWithin, PICK_QUALITY, type ImagePicker, type PickedImage } from './image_picker';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image illisible'));
    img.src = src;
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('image non encodable'))), type, quality);
  });
}

/**
 * The browser's file picker (through expo-image-picker), then the picture is drawn on a canvas
 * at most `maxSide` across and encoded again: PNG stays PNG (it may be transparent), anything
 * else becomes JPEG at quality 90. A phone photo of several megabytes thus leaves as a few
 * dozen kilobytes, well under the server's limit.
 */
export class WebImagePicker implements ImagePicker {
  async pickFromGallery(maxSide: number): Promise<PickedImage | null> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: PICK_QUALITY, allowsMultipleSelection: false });
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const img = await loadImage(asset.uri);
    const size = fitWithin(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('dessin indisponible');
    const type = asset.mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const blob = await canvasBlob(canvas, type, PICK_QUALITY);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: type };
  }
}

export function createImagePicker(): ImagePicker {
  return new WebImagePicker();
}
