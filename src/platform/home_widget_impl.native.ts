/*
 * Adapts the native Expo module to the bridge interface: group, text and redraw calls pass
 * straight through with their promises, while a failed launch-link read becomes null and tap
 * events are unwrapped to the bare link.
 */
import { requireNativeModule } from 'expo';

import type { HomeWidgetBridge, WidgetTarget } from './home_widget';

/** The local Expo module of modules/home-widget (Kotlin). */
interface NativeHomeWidget {
  setAppGroupId(groupId: string): Promise<void>;
  saveWidgetData(key: string, value: string | null): Promise<boolean>;
  updateWidget(name: string, androidName: string, qualifiedAndroidName: string): Promise<boolean>;
  initiallyLaunchedFromHomeWidget(): Promise<string | null>;
  addListener(
    event: 'onWidgetClicked',
    listener: (event: { link: string | null }) => void,
  ): { remove(): void };
}

export function createDefaultHomeWidgetBridge(): HomeWidgetBridge {
  // Looked up when the bridge is created, not on import, so merely loading this module does not
  // need the native one.
  const native = requireNativeModule<NativeHomeWidget>('MoravelHomeWidget');
  return {
    setAppGroupId: (groupId) => native.setAppGroupId(groupId),
    saveWidgetData: (key, value) => native.saveWidgetData(key, value),
    updateWidget: (t: WidgetTarget) =>
      native.updateWidget(t.name, t.androidName, t.qualifiedAndroidName),
    async initiallyLaunchedFromHomeWidget() {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // escape to the caller.
        return await native.initiallyLaunchedFromHomeWidget();
      } catch {
        // A launch intent whose data is no readable link counts as no link.
        return null;
      }
    },
    onWidgetClicked(listener) {
      const sub = native.addListener('onWidgetClicked', (e) => listener(e.link ?? null));
      return () => sub.remove();
    },
  };
}
