/** One picture taken from the photo gallery, ready to upload. */
export interface PickedImage {
  /** The encoded picture (PNG, JPEG or WebP), as it will be sent. */
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ImagePicker {
  /**
   * Lets the player choose one picture from the gallery (on the web, the browser's file
   * picker). The picture comes back re-encoded at quality 90 and, where the platform can draw
   * it, scaled so that its longer side is at most `maxSide`. None when the player cancels.
   */
  pickFromGallery(maxSide: number): Promise<PickedImage | null>;
}

/** Hands out the pictures a test queued, one per pick; none (a cancel) when the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (PickedImage | Error | null)[] = [];
  picks = 0;

  pickFromGallery(): Promise<PickedImage | null> {
    this.picks += 1;
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** The drawn size of a `width` × `height` picture whose longer side may be at most `maxSide`; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide || longer <= 0) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The re-encoding quality of every picked picture. */
export const PICK_QUALITY = 0.9;
