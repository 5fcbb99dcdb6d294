/**
 * The terminal view on the web export: the terminal page in a sandboxed iframe, wired to a
 * terminal session's message bridge through postMessage.
 */
import { type StyleProp, type ViewStyle } from 'react-native';
import { cssColor, terminalTheme } from '@/shared/terminal/theme';
import type { TerminalSession } from '../service/terminal_session';
import { loadTerminalPageHtml } from '../../web/terminal/page_html_chunk';
import { BridgedPageFrame } from './bridged_page_frame';

interface TerminalViewProps {
  session: TerminalSession;
  style?: StyleProp<ViewStyle>;
}

export function TerminalView({ session, style }: TerminalViewProps) {
  return (
    <BridgedPageFrame
      bridge={session}
      loadPage={loadTerminalPageHtml}
      title="terminal"
      backgroundColor={cssColor(terminalTheme.background)}
      style={style}
    />
  );
}
