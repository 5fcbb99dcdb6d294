/**
 * The file editor's code view on the web export: the editor page in a sandboxed iframe, wired
 * to the screen's message bridge through postMessage.
 */
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { EditorBridge } from '../terminal/file_editor_screen/editor_bridge';
import { loadEditorPageHtml } from '../../web/editor/page_html_chunk';

export interface EditorViewProps {
  bridge: EditorBridge;
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
}

export function EditorView({ bridge, backgroundColor, style }: EditorViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [html, setHtml] = useState<string | null>(null);

  // The page (editor and colouring) is loaded on first use, not in the start-up bundle.
  useEffect(() => {
    let live = true;
    void loadEditorPageHtml().then((text) => {
      if (live) setHtml(text);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      bridge.receive(event.data);
    };
    window.addEventListener('message', onMessage);
    bridge.attachView((text) => frame.current?.contentWindow?.postMessage(text, '*'));
    return () => {
      window.removeEventListener('message', onMessage);
      bridge.detachView();
    };
  }, [bridge]);

  return (
    <View style={[{ flex: 1, backgroundColor }, style]}>
      <iframe
        ref={frame}
        title="editor"
        srcDoc={html ?? ''}
        sandbox="allow-scripts"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
