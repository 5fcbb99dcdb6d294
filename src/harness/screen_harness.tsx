/**
 * A test screen of the web export (`/?harness=screen&name=Snapshot&veid=…&apiKey=…&lang=zh&dark=1`):
 * the app's own frame in the language and theme asked for, with one server's page pushed by its
 * name on top of the tab shell, for browser tests of a server's pages (the dashboard among them,
 * as a widget's link opens it) and of pages whose entry point is not built yet.
 * Only pages that take `{ vps }` can be asked for.
 */
import { Provider } from 'jotai';
import { useEffect } from 'react';

import { VPS } from '@/models/vps';
import { AppFrame } from '@/my_app';
import { providerContainer } from '@/providers/core';
import { NavigationService } from '@/navigation/navigation_service';

const SERVER_PAGES = ['Snapshot', 'SnapshotImport', 'Dashboard', 'OS', 'Migrate'] as const;
type ServerPage = (typeof SERVER_PAGES)[number];

function query(): URLSearchParams {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search);
}

export function ScreenHarness() {
  const q = query();
  const name = q.get('name') as ServerPage | null;
  const veid = q.get('veid') ?? '';
  const apiKey = q.get('apiKey') ?? '';
  const locale = q.get('lang') === 'zh' ? 'zh' : 'en';
  const dark = q.get('dark') === '1';

  useEffect(() => {
    if (!name || !SERVER_PAGES.includes(name)) return;
    let cancelled = false;
    const open = () => {
      if (cancelled) return;
      if (!NavigationService.navigatorKey.isReady()) {
        setTimeout(open, 50);
        return;
      }
      void NavigationService.push(name, { vps: new VPS(veid, apiKey) });
    };
    open();
    return () => {
      cancelled = true;
    };
  }, [name, veid, apiKey]);

  return (
    <Provider store={providerContainer}>
      <AppFrame locale={locale} dark={dark} />
    </Provider>
  );
}
