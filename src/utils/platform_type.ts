/**
 * The kind of platform the app runs on. This app is built for Android only, so the kind is
 * always `android` (the web export included: it stands in for the device); branches meant for
 * iOS never run.
 */
enum PlatformType {
  android = 'android',
  ios = 'ios',
  fuchsia = 'fuchsia',
  linux = 'linux',
  macOS = 'macOS',
  windows = 'windows',
}

let _p: PlatformType | undefined;

/** The platform kind, fixed on first read. */
export function platformKind(): PlatformType {
  _p ??= PlatformType.android;
  return _p;
}
