/**
 * The file editor's code view: the editor page (web/editor) in a web view, wired to the
 * screen's message bridge. The page edits and colours; this view only carries messages.
 */
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { EditorBridge } from './editor_bridge';
import { editorPageHtml } from '../../web/editor/page_html';
import { ErrorView } from './error_view';
import { PageLostError, usePageRecovery } from './page_recovery';

interface EditorViewProps {
  bridge: EditorBridge;
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
}

/** The page never navigates: its one document is loaded from the app, nothing from the network. */
function onlyThePage(request: ShouldStartLoadRequest): boolean {
  return request.url.startsWith('about:') || request.url.startsWith('data:');
}

export function EditorView({ bridge, backgroundColor, style }: EditorViewProps) {
  const webView = useRef<WebView>(null);

  useEffect(() => {
    bridge.attachView((text) => {
      webView.current?.injectJavaScript(
        `window.moravelEditor&&window.moravelEditor.receive(${JSON.stringify(text)});true;`,
      );
    });
    return () => bridge.detachView();
  }, [bridge]);
  const recovery = usePageRecovery(bridge);

  if (recovery.failed) {
    return (
      <View style={[{ flex: 1, justifyContent: 'center', backgroundColor }, style]}>
        <ErrorView error={new PageLostError('The editor page was lost')} onRetry={recovery.retry} />
      </View>
    );
  }
  return (
    <WebView
      key={recovery.generation}
      ref={webView}
      style={[{ flex: 1, backgroundColor }, style]}
      source={{ html: editorPageHtml() }}
      // Every URL passes the allow-list so that each navigation reaches `onlyThePage`.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onlyThePage}
      onMessage={(event: WebViewMessageEvent) => bridge.receive(event.nativeEvent.data)}
      // The bridge keeps the document: a new page gets it again.
      onRenderProcessGone={recovery.onGone}
      onContentProcessDidTerminate={recovery.onGone}
      javaScriptEnabled
      domStorageEnabled={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      keyboardDisplayRequiresUserAction={false}
      hideKeyboardAccessoryView
      overScrollMode="never"
      textZoom={100}
      testID="editor-view"
    />
  );
}
