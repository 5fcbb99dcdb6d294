/*
 * Renders the native `TerminalView` over a real `TerminalSession` with an inert client, then calls
 * the web view's navigation callback by hand and reads the verdict from the native module's mock.
 * The refusal cases also watch both `Linking` calls, because a URL the web view hands to the
 * system would go out that way.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { TerminalSession, type TerminalClient } from '../service/terminal_session';
import { TerminalView } from './terminal_view';

const client: TerminalClient = {
  // Never settles, so no shell result or failure can reach the session while a test runs.
  shell: () => new Promise(() => undefined),
  close: () => undefined,
};

/** What the web view decides when its page starts to load `url` (as the native side asks it). */
function navigate(url: string, lockIdentifier: number): void {
  const view = screen.getByTestId('terminal-view');
  view.props.onShouldStartLoadWithRequest({
    nativeEvent: { url, lockIdentifier, navigationType: 'click', mainDocumentURL: url },
  });
}

describe('TerminalView', () => {
  let openURL: jest.SpyInstance;
  let canOpenURL: jest.SpyInstance;

  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // The mock outlives each test; without clearing it, a verdict from an earlier case could
    // satisfy this one's check.
    (NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock).mockClear();
  });

  afterEach(() => {
    openURL.mockRestore();
    canOpenURL.mockRestore();
  });

  it.each(['https://example.com/', 'http://127.0.0.1/', 'intent://x#Intent;end', 'tel:123'])(
    'refuses a navigation to %s and opens nothing outside',
    async (url) => {
      const session = new TerminalSession(client);
      render(<TerminalView session={session} />);
      navigate(url, 7);
      // Lets promise callbacks queued by the navigation run first, so that a call to `Linking`
      // made from one of them is still seen below.
      await Promise.resolve();
      expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(
        false,
        7,
      );
      expect(canOpenURL).not.toHaveBeenCalled();
      expect(openURL).not.toHaveBeenCalled();
      session.dispose();
    },
  );

  it('lets its own document load', () => {
    const session = new TerminalSession(client);
    render(<TerminalView session={session} />);
    navigate('about:blank', 8);
    expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 8);
    session.dispose();
  });
});
