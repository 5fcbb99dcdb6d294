/**
 * The terminal view: the terminal page (web/terminal) in a web view, wired to a terminal
 * session's message bridge. The page paints the grid and takes every kind of input; this view
 * only carries messages both ways.
 */
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { cssColor, terminalTheme } from '@/shared/terminal/theme';
import type { TerminalSession } from '../service/terminal_session';
import { terminalPageHtml } from '../../web/terminal/page_html';
import { ErrorView } from './error_view';
import { PageLostError, usePageRecovery } from './page_recovery';

interface TerminalViewProps {
  session: TerminalSession;
  style?: StyleProp<ViewStyle>;
}

/** The page never navigates: its one document is loaded from the app, nothing from the network. */
function onlyThePage(request: ShouldStartLoadRequest): boolean {
  return request.url.startsWith('about:') || request.url.startsWith('data:');
}

export function TerminalView({ session, style }: TerminalViewProps) {
  const webView = useRef<WebView>(null);

  useEffect(() => {
    session.attachView((text) => {
      webView.current?.injectJavaScript(
        `window.moravelTerminal&&window.moravelTerminal.receive(${JSON.stringify(text)});true;`,
      );
    });
    return () => session.detachView();
  }, [session]);
  const recovery = usePageRecovery(session);
  const background = { backgroundColor: cssColor(terminalTheme.background) };

  if (recovery.failed) {
    return (
      <View style={[{ flex: 1, justifyContent: 'center' }, background, style]}>
        <ErrorView
          error={new PageLostError('The terminal page was lost')}
          onRetry={recovery.retry}
        />
      </View>
    );
  }
  return (
    <WebView
      key={recovery.generation}
      ref={webView}
      style={[{ flex: 1 }, background, style]}
      source={{ html: terminalPageHtml() }}
      // The web view hands a URL outside its allow-list to the system (browser, dialer, other
      // apps). Every URL passes that list, so that each navigation reaches `onlyThePage`, which
      // refuses all but the page's own document.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onlyThePage}
      onMessage={(event: WebViewMessageEvent) => session.receive(event.nativeEvent.data)}
      // The session keeps the screen: a new page gets it again.
      onRenderProcessGone={recovery.onGone}
      onContentProcessDidTerminate={recovery.onGone}
      javaScriptEnabled
      domStorageEnabled={false}
      keyboardDisplayRequiresUserAction={false}
      hideKeyboardAccessoryView
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      scrollEnabled={false}
      overScrollMode="never"
      textZoom={100}
      testID="terminal-view"
    />
  );
}
