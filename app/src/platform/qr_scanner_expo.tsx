import type { BarcodeScanningResult, CameraView as CameraViewType } from 'expo-camera';
import type { ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { QrCameraOpening, QrCameraProps, QrScanner } from './qr_scanner';

interface DetectorClass {
  getSupportedFormats?: () => Promise<string[]>;
}

/**
 * The browser's own QR reading. Without it expo-camera would fetch a WebAssembly decoder from
 * a public CDN at run time and run it unchecked; a browser lacking a detector gets the notice
 * instead.
 */
async function browserReadsQr(): Promise<boolean> {
  const g = globalThis as { BarcodeDetector?: DetectorClass; navigator?: { mediaDevices?: { getUserMedia?: unknown } } };
  if (typeof g.navigator?.mediaDevices?.getUserMedia !== 'function') return false;
  const detector = g.BarcodeDetector;
  if (typeof detector?.getSupportedFormats !== 'function') return false;
  try {
    return (await detector.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

function cameraViewOf(CameraView: typeof CameraViewType): ComponentType<QrCameraProps> {
  return function ExpoQrCamera({ facing, torch, onCodes, onFailure }: QrCameraProps) {
    return (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        // One call per code read: the first call of a capture carries its first code.
        onBarcodeScanned={(result: BarcodeScanningResult) => onCodes([result.data])}
        onMountError={() => onFailure()}
      />
    );
  };
}

/**
 * expo-camera, loaded when the scan view first opens (its code stays out of the start bundle):
 * the system camera on phones, the browser's camera on the web where the browser reads QR codes.
 */
export class ExpoQrScanner implements QrScanner {
  private view: ComponentType<QrCameraProps> | null = null;

  async open(): Promise<QrCameraOpening> {
    try {
      if (Platform.OS === 'web' && !(await browserReadsQr())) return { kind: 'unsupported' };
      const camera = await import('expo-camera');
      if (!(await camera.CameraView.isAvailableAsync())) return { kind: 'unsupported' };
      const permission = await camera.Camera.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'denied' };
      this.view ??= cameraViewOf(camera.CameraView);
      return { kind: 'ready', View: this.view };
    } catch {
      return { kind: 'unsupported' };
    }
  }
}
