/**
 * Browser tests of the preview open pages by name, before the screens that lead to them exist:
 * `window.moravelPreview.open('OS', { veid, apiKey })`. Installed only in a build made with
 * EXPO_PUBLIC_PREVIEW_HOOKS=1 (the preview sets it); the shipped app has no such hook.
 *
 * A page that needs more than the server (the IPv6 page's service information, the latency
 * test's addresses) gets it the way its opener would: from the server's service information.
 */
import { VPS } from '../models/vps';
import { providerContainer, readFuture } from '../providers/core';
import { serviceInfoProvider } from '../providers/vps_provider';
import { PingTargets, vpsPingSettings } from '../corvane/ping_screen/ping_model';
import { NavigationService } from './navigation_service';

interface PreviewServer {
  veid: string;
  apiKey: string;
}

type PreviewPage = 'OS' | 'Migrate' | 'IPv6Management' | 'Ping';

async function open(name: PreviewPage, server: PreviewServer): Promise<void> {
  const vps = new VPS(server.veid, server.apiKey);
  switch (name) {
    case 'OS':
    case 'Migrate':
      void NavigationService.push(name, { vps });
      return;
    case 'IPv6Management': {
      const serviceInfo = await readFuture(providerContainer, serviceInfoProvider(vps));
      void NavigationService.push('IPv6Management', { vps, serviceInfo });
      return;
    }
    case 'Ping': {
      const info = await readFuture(providerContainer, serviceInfoProvider(vps));
      const targets = PingTargets.fromIpAddresses(info.ip_addresses);
      void NavigationService.push('Ping', { ...vpsPingSettings(targets), vps });
      return;
    }
  }
}

export function installPreviewHooks(): void {
  if (process.env.EXPO_PUBLIC_PREVIEW_HOOKS !== '1') return;
  (globalThis as { moravelPreview?: unknown }).moravelPreview = {
    open,
    back: () => NavigationService.pop(),
  };
}
