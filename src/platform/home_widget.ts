/**
 * Port: the bridge to the Android home-screen widgets.
 *
 * The widgets are native receivers that read a shared data group and draw it; tapping one opens
 * the app with a link. Through this port the app sets the data group, saves texts under keys,
 * asks a receiver to redraw, and learns the link that launched it and the links of later taps.
 *
 * The device implementation is the local Expo module in modules/home-widget
 * (home_widget_impl.native.ts); Node tests and the web build use the in-memory bridge of
 * home_widget_impl.ts. `setHomeWidgetBridge` swaps the implementation for a test.
 */
import { createDefaultHomeWidgetBridge } from './home_widget_impl';

export interface WidgetTarget {
  /** The widget's name, e.g. "DataWidget". */
  name: string;
  /** The Android receiver's class name, e.g. "DataWidgetProvider". */
  androidName: string;
  /** The receiver's fully qualified class name. */
  qualifiedAndroidName: string;
}

export interface HomeWidgetBridge {
  /** Every other operation works in this data group; set it before each. */
  setAppGroupId(groupId: string): Promise<void>;
  /** Saves a text under a key (null removes it); answers whether it was saved. */
  saveWidgetData(key: string, value: string | null): Promise<boolean>;
  /** Asks the receiver to redraw; answers whether the request was delivered. */
  updateWidget(target: WidgetTarget): Promise<boolean>;
  /** The link with which a widget launched the app; null when it was not launched so. */
  initiallyLaunchedFromHomeWidget(): Promise<string | null>;
  /** Links of widget taps while the app runs; the result stops listening. */
  onWidgetClicked(listener: (link: string | null) => void): () => void;
}

let current: HomeWidgetBridge | null = null;

export function homeWidgetBridge(): HomeWidgetBridge {
  if (!current) current = createDefaultHomeWidgetBridge();
  return current;
}

/** Replaces the active bridge; null goes back to the platform's own on the next use. */
export function setHomeWidgetBridge(bridge: HomeWidgetBridge | null): void {
  current = bridge;
}
