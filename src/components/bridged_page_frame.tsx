/**
 * A page of our own in a sandboxed iframe, wired to a screen's message bridge through
 * postMessage: the web export's form of the terminal and editor views. Only web views use it.
 */
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** The screen side of the page's protocol: messages in, and a sender for messages out. */
interface PageBridge {
  receive(data: unknown): void;
  attachView(send: (text: string) => void): void;
  detachView(): void;
}

interface BridgedPageFrameProps {
  bridge: PageBridge;
  /** Loads the page's HTML; each page keeps its own loader so the bundler splits it out. */
  loadPage: () => Promise<string>;
  title: string;
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
}

export function BridgedPageFrame({
  bridge,
  loadPage,
  title,
  backgroundColor,
  style,
}: BridgedPageFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [html, setHtml] = useState<string | null>(null);

  // The page is a large text that the first screens never need: it is loaded on first use, so
  // that the app's own start-up does not pay for it.
  useEffect(() => {
    let live = true;
    void loadPage().then((text) => {
      if (live) setHtml(text);
    });
    return () => {
      live = false;
    };
  }, [loadPage]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the page in our own frame speaks this protocol.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      bridge.receive(event.data);
    };
    window.addEventListener('message', onMessage);
    // The sandboxed page has an opaque origin, which cannot be named as a target.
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
        title={title}
        srcDoc={html ?? ''}
        sandbox="allow-scripts"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
