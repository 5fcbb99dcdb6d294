/*
 * Reads the app's description from expo-application on each call, turning a value the platform
 * leaves null into an empty string.
 */
import * as Application from 'expo-application';

import type { PackageInfoPort } from './package_info';

export function createDefaultPackageInfo(): PackageInfoPort {
  return {
    async packageInfo() {
      return {
        appName: Application.applicationName ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      };
    },
  };
}
