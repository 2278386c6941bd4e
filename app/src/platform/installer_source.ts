import type { OpenResult, PackageInstaller } from './installer';

/** A browser cannot install an Android package: the update screen says so and offers the file. */
export class NoInstaller implements PackageInstaller {
  readonly available = false;

  requestInstallPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  open(): Promise<OpenResult> {
    return Promise.resolve({ done: false, message: 'aucun installateur dans le navigateur' });
  }
}

export function createPackageInstaller(): PackageInstaller {
  return new NoInstaller();
}
