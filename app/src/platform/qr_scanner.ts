import { useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';

/** Which of the device's cameras films. */
export type QrFacing = 'back' | 'front';

/** What the camera picture is asked to do while it is shown. */
export interface QrCameraProps {
  readonly facing: QrFacing;
  readonly torch: boolean;
  /** One capture's codes, as raw texts in the order the camera read them; only captures holding a code come here. */
  readonly onCodes: (codes: readonly string[]) => void;
  /** The camera could not start or stopped on its own (taken by another app, unplugged). */
  readonly onFailure: () => void;
}

/** The outcome of asking for the camera: the picture to draw, or why there is none. */
export type QrCameraOpening =
  | { readonly kind: 'ready'; readonly View: ComponentType<QrCameraProps> }
  /** The player (or the browser's settings) refused the camera. */
  | { readonly kind: 'denied' }
  /** No camera here, or no way to read QR codes from it (a browser without a code detector). */
  | { readonly kind: 'unsupported' };

/** Reading QR codes with the camera: on phones the system camera, on the web the browser's. */
export interface QrScanner {
  /** Loads the camera code and asks for the camera; the view it answers owns the camera while mounted. */
  open(): Promise<QrCameraOpening>;
}

/**
 * A scanner for tests: `opening` says what `open` answers; `capture` hands codes to the camera
 * views mounted at that moment, as the real camera does for each picture holding a code.
 */
export class FakeQrScanner implements QrScanner {
  opening: 'ready' | 'denied' | 'unsupported' = 'ready';
  opened = 0;
  /** The props of every camera view mounted now. */
  readonly live = new Set<QrCameraProps>();
  readonly View: ComponentType<QrCameraProps>;

  constructor() {
    const live = this.live;
    // Draws nothing: what the view's owner does with codes is what tests look at.
    this.View = function FakeQrCamera(props: QrCameraProps) {
      const current = useRef(props);
      useLayoutEffect(() => {
        current.current = props;
      });
      useEffect(() => {
        const entry: QrCameraProps = {
          get facing() {
            return current.current.facing;
          },
          get torch() {
            return current.current.torch;
          },
          onCodes: (codes) => current.current.onCodes(codes),
          onFailure: () => current.current.onFailure(),
        };
        live.add(entry);
        return () => {
          live.delete(entry);
        };
      }, []);
      return null;
    };
  }

  open(): Promise<QrCameraOpening> {
    this.opened += 1;
    return Promise.resolve(this.opening === 'ready' ? { kind: 'ready', View: this.View } : { kind: this.opening });
  }

  capture(codes: readonly string[]): void {
    for (const view of [...this.live]) view.onCodes(codes);
  }

  fail(): void {
    for (const view of [...this.live]) view.onFailure();
  }
}
