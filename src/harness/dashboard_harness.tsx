/**
 * A test screen of the web export (`/?harness=dashboard&veid=…&key=…&lang=en|zh&theme=light|dark`):
 * the app's frame in a fixed language and theme with the dashboard of that server pushed over
 * the tabs, for the browser flow and its screenshots while no list opens it.
 */
import { Provider } from 'jotai';
import { useEffect } from 'react';

import { openDashboardFor } from '@/corvane/open_dashboard';
import { VPS } from '@/models/vps';
import { AppFrame } from '@/my_app';
import { providerContainer } from '@/providers/core';

export function DashboardHarness() {
  const query = new URLSearchParams(
    (globalThis as { location?: { search?: string } }).location?.search ?? '',
  );
  const locale = query.get('lang') === 'zh' ? 'zh' : 'en';
  const dark = query.get('theme') === 'dark';
  const veid = query.get('veid') ?? '';
  const key = query.get('key') ?? '';
  useEffect(() => {
    openDashboardFor(new VPS(veid, key));
  }, [veid, key]);
  return (
    <Provider store={providerContainer}>
      <AppFrame locale={locale} dark={dark} />
    </Provider>
  );
}
