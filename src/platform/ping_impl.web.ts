/** The web build cannot run ping: every run is refused with a message that says so. */
import { PingUnsupportedError, type PingFacility } from './ping_types';

export function createDefaultPingFacility(): PingFacility {
  return {
    ping() {
      throw new PingUnsupportedError();
    },
  };
}
