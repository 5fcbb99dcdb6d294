/**
 * The file editor's code view on the web export: the editor page in a sandboxed iframe, wired
 * to the screen's message bridge through postMessage.
 */
import { type StyleProp, type ViewStyle } from 'react-native';
import type { EditorBridge } from './editor_bridge';
import { loadEditorPageHtml } from '../../web/editor/page_html_chunk';
import { BridgedPageFrame } from './bridged_page_frame';

interface EditorViewProps {
  bridge: EditorBridge;
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
}

export function EditorView({ bridge, backgroundColor, style }: EditorViewProps) {
  return (
    <BridgedPageFrame
      bridge={bridge}
      loadPage={loadEditorPageHtml}
      title="editor"
      backgroundColor={backgroundColor}
      style={style}
    />
  );
}
