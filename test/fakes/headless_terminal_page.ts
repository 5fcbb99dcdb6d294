/**
 * The terminal page played by @xterm/headless for tests against a real shell: the page's own
 * input rules (web/terminal/input.ts), latches and line reading, over the session's real
 * message bridge; and the sshd shells such tests run.
 */
import { Terminal } from '@xterm/headless';
import { TerminalSession } from '../../src/service/terminal_session';
import { openSshClient, type SshClient } from '../../src/service/ssh_client';
import { startSshd, trustingSshOptions, type SshdPeer } from '../peers/sshd';
import { createTerminalInput, pasteSequence, TerminalViewInput } from '../../web/terminal/input';
import { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import { logicalLines } from '@/shared/terminal/buffer_lines';
import {
  base64ToBytes,
  decodeHostMessage,
  encodeMessage,
  textToBase64,
  type PageMessage,
} from '@/shared/terminal/protocol';

export class HeadlessPage {
  readonly term = new Terminal({ cols: 80, rows: 24, scrollback: 1000, allowProposedApi: true });
  readonly keyboard = new VirtualKeyboard();
  readonly view: TerminalViewInput;
  private readonly decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-8')];
  private readonly input;

  constructor(private readonly session: TerminalSession) {
    this.input = createTerminalInput({
      keyboard: this.keyboard,
      state: () => ({ appCursorKeys: this.term.modes.applicationCursorKeysMode }),
      emit: (text) => this.post({ type: 'input', data: textToBase64(text) }),
    });
    this.view = new TerminalViewInput(this.input, this.keyboard, () => undefined);
    this.keyboard.addListener(() =>
      this.post({ type: 'latches', ctrl: this.keyboard.ctrl, alt: this.keyboard.alt }),
    );
    session.attachView((text) => setImmediate(() => this.receive(text)));
  }

  post(message: PageMessage): void {
    setImmediate(() => this.session.receive(encodeMessage(message)));
  }

  private receive(text: string): void {
    const m = decodeHostMessage(text)!;
    switch (m.type) {
      case 'output':
        this.term.write(
          this.decoders[m.stream].decode(base64ToBytes(m.data), { stream: true }),
          () => this.post({ type: 'ack', seq: m.seq }),
        );
        break;
      case 'write':
        this.term.write(m.text);
        break;
      case 'clear':
        this.term.write('\x1b[H\x1b[2J\x1b[3J');
        break;
      case 'reset':
        this.decoders[0] = new TextDecoder('utf-8');
        this.decoders[1] = new TextDecoder('utf-8');
        this.term.write('', () => this.term.reset());
        break;
      case 'paste':
        this.input.textInput(pasteSequence(m.text, this.term.modes.bracketedPasteMode));
        break;
      case 'text':
        this.input.textInput(m.text);
        break;
      case 'key':
        this.input.keyInput(m.key);
        break;
      case 'latches':
        this.keyboard.ctrl = m.ctrl;
        this.keyboard.alt = m.alt;
        break;
      case 'getLines':
        this.term.write('', () => this.post({ type: 'lines', id: m.id, lines: this.lines() }));
        break;
      default:
        break;
    }
  }

  /** The lines as the page reads them for the app. */
  lines(): string[] {
    return logicalLines(this.term.buffer.active);
  }
}

/** Waits, polling, for a condition on what the page shows; the limit only ends a stuck test. */
export async function until(check: () => boolean, what: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const HEADLESS_READY = {
  type: 'ready',
  cols: 80,
  rows: 24,
  width: 640,
  height: 384,
} as const;

/**
 * A real OpenSSH server for the describe block that calls this, and `running()`: a session
 * with its shell open, shown on a headless page. Clients are closed after each test.
 */
export function sshdTerminals(): {
  running(): Promise<{ session: TerminalSession; page: HeadlessPage }>;
} {
  let sshd: SshdPeer;
  const clients: SshClient[] = [];
  beforeAll(async () => {
    sshd = await startSshd();
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.close();
  });
  afterAll(async () => {
    await new Promise((r) => setTimeout(r, 300));
    await sshd?.stop();
  });
  return {
    async running() {
      const client = await openSshClient(
        sshd.host,
        sshd.port,
        sshd.user,
        null,
        sshd.clientKey.privateText,
        trustingSshOptions(),
      );
      clients.push(client);
      const session = new TerminalSession(client);
      const page = new HeadlessPage(session);
      void session.initTerminal();
      page.post(HEADLESS_READY);
      await until(() => session.state === 'running', 'the shell');
      // Lines typed before the shell's first prompt are echoed before the login text, and
      // their output then follows the prompt on its line: wait until the shell reads commands.
      page.view.onInsert('echo shell-$((20+1))\n');
      await until(() => page.lines().some((l) => l.endsWith('shell-21')), 'the first prompt');
      return { session, page };
    },
  };
}
