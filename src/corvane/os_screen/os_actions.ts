/*
 * Ties the abstract steps that `runReinstall` works through to one store, one server and one
 * template.
 */
import type { VPS } from '../../models/vps';
import { refreshFuture, type Store } from '../../providers/core';
import {
  liveInfoProvider,
  vpsReinstallOSProvider,
  vpsStopProvider,
} from '../../providers/vps_provider';
import { delay } from '../../utils/refresh_spinner';
import type { ReinstallStep, ReinstallSteps } from './os_model';

/** The steps through the app's providers: each one refreshed, so each run sends anew. */
export function reinstallStepsFor(
  store: Store,
  vps: VPS,
  template: string,
  onStep?: (step: ReinstallStep) => void,
): ReinstallSteps {
  // Nothing is sent while this object is built; a request goes out only when `runReinstall` calls
  // the step.
  return {
    readStatus: () => refreshFuture(store, liveInfoProvider(vps)),
    stop: () => refreshFuture(store, vpsStopProvider(vps)),
    // The template is part of the provider's argument, next to the server.
    reinstall: () => refreshFuture(store, vpsReinstallOSProvider([vps, template])),
    wait: delay,
    onStep,
  };
}
