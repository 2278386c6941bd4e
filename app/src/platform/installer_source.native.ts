import { Platform } from 'react-native';
import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import type { OpenResult, PackageInstaller } from './installer';
import type * as Web from './installer_source';

/** Lets the installer read the package through its content address. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * Android's package installer, started by viewing the package. The right to install packages
 * (REQUEST_INSTALL_PACKAGES, declared by the app) is granted per source by the person in the
 * system's own screen, which Android shows when the installer starts; the app cannot read it
 * beforehand, so asking for it means letting the installer ask. Other systems install no package.
 */
class AndroidInstaller implements PackageInstaller {
  readonly available = Platform.OS === 'android';

  requestInstallPermission(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async open(location: string): Promise<OpenResult> {
    if (!this.available) return { done: false, message: 'installation impossible sur ce système' };
    try {
      const result = await startActivityAsync('android.intent.action.VIEW', { data: location, type: PACKAGE_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION });
      // The installer answers "canceled" when it is left; it was opened all the same.
      return result.resultCode === ResultCode.Success || result.resultCode === ResultCode.Canceled ? { done: true, message: '' } : { done: false, message: String(result.resultCode) };
    } catch (e) {
      return { done: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}

export const createPackageInstaller: typeof Web.createPackageInstaller = () => new AndroidInstaller();
