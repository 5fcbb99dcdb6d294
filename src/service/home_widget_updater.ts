/**
 * The redraw request of the home-screen widgets, made after every widget data write.
 *
 * The widget data group is "group." followed by the application id; every bridge operation is
 * preceded by setting it. The data writes themselves belong to the providers that read the data
 * (the VPS list and each server's service information).
 */
import { config } from '../config';
import { homeWidgetBridge } from '../platform/home_widget';
import { logger } from '../utils/logger';

/** The receivers of the "DataWidget" widget, in the order in which they are asked to redraw. */
export const DATA_WIDGET_RECEIVERS = [
  'DataWidgetProvider',
  'MediumDataWidgetProvider',
  'LargeDataWidgetProvider',
  'MediumDetailDataWidgetProvider',
] as const;

/** Sets the widget data group; the bridge's other operations need it first. */
export function setWidgetDataGroup(): Promise<void> {
  return homeWidgetBridge().setAppGroupId(config.widgetGroupId);
}

/** Asks every data widget receiver to redraw, one after the other. */
export async function updateDataWidgets(): Promise<void> {
  await setWidgetDataGroup();
  const bridge = homeWidgetBridge();
  for (const receiver of DATA_WIDGET_RECEIVERS) {
    await bridge.updateWidget({
      name: 'DataWidget',
      androidName: receiver,
      qualifiedAndroidName: `${config.applicationId}.${receiver}`,
    });
  }
}

/**
 * Removes the widget data of entries that are gone from the device (deleted, or cleared at
 * sign-out): each key holds a server's last service information, its host name, addresses and
 * the provider account's e-mail among it. The widgets are then asked to redraw. A failing
 * bridge is logged; the removal that caused it stands.
 */
export async function removeWidgetData(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  try {
    await setWidgetDataGroup();
    const bridge = homeWidgetBridge();
    for (const key of keys) await bridge.saveWidgetData(key, null);
    await updateDataWidgets();
  } catch (e) {
    logger.e('Failed to save widget data', e);
  }
}
