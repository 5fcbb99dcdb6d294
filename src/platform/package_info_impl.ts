/*
 * Answers from a stored description, by default built from app.json; storing an Error instead
 * makes packageInfo() reject, and replacing info changes the next answer.
 */
import appJson from '../../app.json';
import type { PackageInfo, PackageInfoPort } from './package_info';

/** A settable answer, for tests that need another version. */
export class FixedPackageInfo implements PackageInfoPort {
  constructor(public info: PackageInfo | Error) {}

  async packageInfo(): Promise<PackageInfo> {
    if (this.info instanceof Error) throw this.info;
    return { ...this.info };
  }
}

export function createDefaultPackageInfo(): PackageInfoPort {
  return new FixedPackageInfo({
    appName: appJson.expo.name,
    version: appJson.expo.version,
    buildNumber: '1',
  });
}
