/*
 * Checks the text of the mailto link against a fake device, which each test puts behind the device
 * info port before it asks for a link. The first test compares the raw URI whole; the later ones
 * take the link apart with `parse` and look at the decoded body. The port is state shared by the
 * tests, so it is reset after each one.
 */
import { setDeviceInfoPort } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info_impl';
import { createFeedbackEmailUri, feedbackEmailAddress } from './feedback_email';

function parse(uri: string) {
  // The capture group keeps the text after the first colon in the split result, and the `s` flag
  // lets it run across line breaks.
  const [scheme, rest] = uri.split(/:(.*)/s);
  // Splitting before decoding works because the encoded subject and body hold no raw "?", "&" or
  // "=".
  const [address, query] = rest.split('?');
  const pairs = query.split('&').map((p) => p.split('='));
  return { scheme, address, query, pairs, body: decodeURIComponent(pairs[1][1]) };
}

afterEach(() => setDeviceInfoPort(null));

describe('createFeedbackEmailUri', () => {
  it('builds the whole link with %20 and %0A', async () => {
    setDeviceInfoPort(new FakeDeviceInfo({ model: 'Pixel 8', release: '14' }));
    expect(await createFeedbackEmailUri('1.2.0')).toBe(
      `mailto:${feedbackEmailAddress}?subject=Moravel%20app%20feedback` +
        '&body=%0A%0A%0A-----%0ASystem%3A%20Pixel%208%20Android%2014%0AApp%3A%201.2.0',
    );
  });

  it('has the subject then the body, and no "+" for blanks', async () => {
    setDeviceInfoPort(new FakeDeviceInfo({ model: 'SM-S918B', release: '13' }));
    const uri = await createFeedbackEmailUri('2.0.1 (45)');
    const { scheme, address, pairs, body } = parse(uri);
    expect(scheme).toBe('mailto');
    expect(address).toBe(feedbackEmailAddress);
    expect(pairs.map((p) => p[0])).toEqual(['subject', 'body']);
    expect(uri).not.toContain('+');
    expect(body).toBe('\n\n\n-----\nSystem: SM-S918B Android 13\nApp: 2.0.1 (45)');
    // encodeURIComponent leaves parentheses as they are, so only the colon and the blank are
    // escaped here.
    expect(uri).toContain('App%3A%202.0.1%20(45)');
  });

  it.each<[string | null, string | null, string]>([
    ['null', '14', 'System: Unknown device Android 14'],
    ['   ', '14', 'System: Unknown device Android 14'],
    [null, '14', 'System: Unknown device Android 14'],
    ['UNKNOWN', 'Null', 'System: Unknown device Android unknown'],
    ['  Pixel 7a  ', ' 15 ', 'System: Pixel 7a Android 15'],
    ['Pixel', '', 'System: Pixel Android unknown'],
  ])('model %p and release %p give %p', async (model, release, line) => {
    setDeviceInfoPort(new FakeDeviceInfo({ model, release }));
    const { body } = parse(await createFeedbackEmailUri('1.0.0'));
    // The body opens with three line feeds, so the split gives three empty strings, then the
    // dashes at index 3 and the system line at index 4.
    expect(body.split('\n')[4]).toBe(line);
  });

  it('says "Android unknown" when the device cannot be asked', async () => {
    setDeviceInfoPort(new FakeDeviceInfo(new Error('no device')));
    const { body } = parse(await createFeedbackEmailUri('1.0.0'));
    // The failure replaces the device text whole, so "Unknown device" does not appear as it does
    // for a missing model.
    expect(body.split('\n')[4]).toBe('System: Android unknown');
  });

  it.each<[string | null | undefined]>([[undefined], [null], [''], [' unknown ']])(
    'a missing version %p ends in "App: unknown"',
    async (version) => {
      setDeviceInfoPort(new FakeDeviceInfo({ model: 'Pixel 8', release: '14' }));
      const { body } = parse(await createFeedbackEmailUri(version));
      expect(body.endsWith('\nApp: unknown')).toBe(true);
    },
  );
});
