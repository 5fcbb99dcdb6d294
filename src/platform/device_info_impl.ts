import type { AndroidDeviceInfo, DeviceInfoPort } from './device_info';

/** A settable answer: Node tests and the web build, which have no Android device to ask. */
export class FakeDeviceInfo implements DeviceInfoPort {
  constructor(public info: AndroidDeviceInfo | Error = { model: null, release: null }) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (this.info instanceof Error) throw this.info;
    return { ...this.info };
  }
}

export function createDefaultDeviceInfo(): DeviceInfoPort {
  return new FakeDeviceInfo(new Error('No Android device information on this platform'));
}
