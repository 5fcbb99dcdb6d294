/*
 * Checks that a redraw request sets the data group first, then asks the receivers strictly in
 * turn, and passes a bridge failure on to its caller. A bridge with delayed answers makes
 * overlapping requests visible.
 */
import { config } from '../config';
import { setHomeWidgetBridge, type WidgetTarget } from '../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../platform/home_widget_impl';
import { updateDataWidgets } from './home_widget_updater';

/** Answers each redraw a little later and notes when requests overlap. */
class SlowBridge extends MemoryHomeWidgetBridge {
  events: string[] = [];
  override async updateWidget(target: WidgetTarget): Promise<boolean> {
    this.events.push(`start ${target.androidName}`);
    // Leaves time for an overlapping request to record its start before this one records its end.
    await new Promise((r) => setTimeout(r, 5));
    this.events.push(`end ${target.androidName}`);
    return super.updateWidget(target);
  }
}

afterEach(() => setHomeWidgetBridge(null));

describe('updateDataWidgets', () => {
  it('sets the data group, then asks the four receivers one after the other', async () => {
    const bridge = new SlowBridge();
    setHomeWidgetBridge(bridge);
    await updateDataWidgets();
    expect(bridge.calls[0]).toEqual({
      op: 'setAppGroupId',
      groupId: `group.${config.applicationId}`,
    });
    const receivers = [
      'DataWidgetProvider',
      'MediumDataWidgetProvider',
      'LargeDataWidgetProvider',
      'MediumDetailDataWidgetProvider',
    ];
    // Requests made in parallel would record all the starts before the first end.
    expect(bridge.events).toEqual(receivers.flatMap((r) => [`start ${r}`, `end ${r}`]));
    // The group is set once for the whole round, so everything after the first call is a redraw.
    expect(bridge.calls.slice(1)).toEqual(
      receivers.map((r) => ({
        op: 'updateWidget',
        groupId: config.widgetGroupId,
        target: {
          name: 'DataWidget',
          androidName: r,
          qualifiedAndroidName: `${config.applicationId}.${r}`,
        },
      })),
    );
  });

  it('fails when the bridge fails, so that the writer can log it', async () => {
    const bridge = new MemoryHomeWidgetBridge();
    // The first receiver already rejects, which ends the loop.
    bridge.failUpdate = new Error('no widget host');
    setHomeWidgetBridge(bridge);
    await expect(updateDataWidgets()).rejects.toThrow('no widget host');
  });
});
