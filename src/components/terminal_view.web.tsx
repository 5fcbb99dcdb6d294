/**
 * The terminal view on the web export: the terminal page in a sandboxed iframe, wired to a
 * terminal session's message bridge through postMessage.
 */
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { cssColor, terminalTheme } from '@/shared/terminal/theme';
import type { TerminalSession } from '../terminal/terminal_session';
import { loadTerminalPageHtml } from '../../web/terminal/page_html_chunk';

export interface TerminalViewProps {
  session: TerminalSession;
  style?: StyleProp<ViewStyle>;
}

export function TerminalView({ session, style }: TerminalViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [html, setHtml] = useState<string | null>(null);

  // The page (the terminal emulator and its fonts) is a large text that the first screens never
  // need: it is loaded on first use, so that the app's own start-up does not pay for it.
  useEffect(() => {
    let live = true;
    void loadTerminalPageHtml().then((text) => {
      if (live) setHtml(text);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the page in our own frame speaks this protocol.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      session.receive(event.data);
    };
    window.addEventListener('message', onMessage);
    // The sandboxed page has an opaque origin, which cannot be named as a target.
    session.attachView((text) => frame.current?.contentWindow?.postMessage(text, '*'));
    return () => {
      window.removeEventListener('message', onMessage);
      session.detachView();
    };
  }, [session]);

  return (
    <View style={[{ flex: 1, backgroundColor: cssColor(terminalTheme.background) }, style]}>
      <iframe
        ref={frame}
        title="terminal"
        srcDoc={html ?? ''}
        sandbox="allow-scripts"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
