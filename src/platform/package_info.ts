/**
 * Port: the installed app's own description (name, version text, build number text).
 *
 * The device implementation reads expo-application (package_info_impl.native.ts); Node tests and
 * the web build take the name and version from app.json and the build number "1"
 * (package_info_impl.ts). `setPackageInfoPort` swaps the implementation for a test.
 */
import { createDefaultPackageInfo } from './package_info_impl';

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  packageInfo(): Promise<PackageInfo>;
}

let current: PackageInfoPort | null = null;

export function packageInfoPort(): PackageInfoPort {
  if (!current) current = createDefaultPackageInfo();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setPackageInfoPort(port: PackageInfoPort | null): void {
  current = port;
}
