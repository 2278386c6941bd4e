import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { AppInfo } from './app_info';
import type * as Web from './app_info_source';

/** On phones the installed package itself tells its version name and build number. */
export const readAppInfo: typeof Web.readAppInfo = (): AppInfo => ({
  version: nativeApplicationVersion ?? '',
  buildNumber: nativeBuildVersion,
});
