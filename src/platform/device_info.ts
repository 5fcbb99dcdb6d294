/**
 * Port: what the device says about itself (model and Android release), for the feedback mail.
 *
 * The device implementation reads expo-device (device_info_impl.native.ts); Node tests and the
 * web build use device_info_impl.ts, whose answer a test sets. `setDeviceInfoPort` swaps it.
 */
import { createDefaultDeviceInfo } from './device_info_impl';

export interface AndroidDeviceInfo {
  /** The model name as the device reports it; may be null or a placeholder such as "unknown". */
  model: string | null;
  /** The Android release, e.g. "14". */
  release: string | null;
}

export interface DeviceInfoPort {
  /** Fails when the platform cannot tell. */
  androidInfo(): Promise<AndroidDeviceInfo>;
}

let current: DeviceInfoPort | null = null;

export function deviceInfoPort(): DeviceInfoPort {
  if (!current) current = createDefaultDeviceInfo();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setDeviceInfoPort(port: DeviceInfoPort | null): void {
  current = port;
}
