/** The answer of the system's handler asked to open a package. */
export interface OpenResult {
  readonly done: boolean;
  /** Why it was not done; empty when it was. */
  readonly message: string;
}

/** The phone's package installer, reached by opening the package with the system's handler. */
export interface PackageInstaller {
  /**
   * False where no package can be installed from the app (the web build): the update screen
   * then offers the verified package for download instead of pretending to install it.
   */
  readonly available: boolean;
  /** Asks for the right to install packages; true when the system will let the app go on. */
  requestInstallPermission(): Promise<boolean>;
  /** Opens the package at `location` with the system's handler, which starts the installer. */
  open(location: string): Promise<OpenResult>;
}

export class FakePackageInstaller implements PackageInstaller {
  permission = true;
  answer: OpenResult = { done: true, message: '' };
  readonly opened: string[] = [];

  constructor(readonly available = true) {}

  requestInstallPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  open(location: string): Promise<OpenResult> {
    this.opened.push(location);
    return Promise.resolve(this.answer);
  }
}
