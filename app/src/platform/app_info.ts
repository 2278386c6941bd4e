/** The running package's version name and build number. */
export interface AppInfo {
  /** The version name shown to people ("1.0.0"). */
  readonly version: string;
  /**
   * The package's build number as the platform reports it (Android's version code, iOS's build
   * number), not yet read as an integer; none where the running code comes from no package.
   */
  readonly buildNumber: string | null;
}

export class FixedAppInfo implements AppInfo {
  constructor(
    readonly version = '1.0.0',
    readonly buildNumber: string | null = '1',
  ) {}
}
