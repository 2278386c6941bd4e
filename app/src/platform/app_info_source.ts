import appJson from '../../app.json';

import type { AppInfo } from './app_info';

interface ExpoManifest {
  expo: { version?: string; android?: { versionCode?: number } };
}

/**
 * The web build runs from no installed package, so its version is the one written in app.json
 * when the bundle was built. Its build number is the Android version code of the same release
 * when app.json states one, else none.
 */
export function appInfoFromManifest(manifest: ExpoManifest): AppInfo {
  const code = manifest.expo.android?.versionCode;
  return {
    version: manifest.expo.version ?? '',
    buildNumber: typeof code === 'number' && Number.isInteger(code) ? String(code) : null,
  };
}

export function readAppInfo(): AppInfo {
  return appInfoFromManifest(appJson as ExpoManifest);
}
