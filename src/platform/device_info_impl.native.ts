/*
 * Reads expo-device's model name and OS version afresh on each androidInfo call.
 */
import * as Device from 'expo-device';

import type { DeviceInfoPort } from './device_info';

export function createDefaultDeviceInfo(): DeviceInfoPort {
  return {
    async androidInfo() {
      return { model: Device.modelName, release: Device.osVersion };
    },
  };
}
