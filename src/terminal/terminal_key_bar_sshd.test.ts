/**
 * The key bar against a real OpenSSH shell: the File key's directory look-up after `cd`, a
 * latched Ctrl with the soft keyboard's "c" stopping `sleep 100`, and a snippet pasted through
 * the bracketed-paste path. The page is played by @xterm/headless with the page's own input
 * rules (web/terminal/input.ts) and latches.
 */
import { Terminal } from '@xterm/headless';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../test/peers/sshd';
import { openSshClient, type SshClient } from '../service/ssh_client';
import { createTerminalInput, pasteSequence, TerminalViewInput } from '../../web/terminal/input';
import { findShellDirectory, VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import {
  base64ToBytes,
  decodeHostMessage,
  encodeMessage,
  textToBase64,
  type PageMessage,
} from '@/shared/terminal/protocol';
import { TerminalSession } from './terminal_session';

jest.setTimeout(60_000);

class HeadlessPage {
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

  lines(): string[] {
    const b = this.term.buffer.active;
    const out: string[] = [];
    for (let i = 0; i < b.length; i++) out.push(b.getLine(i)?.translateToString(true) ?? '');
    return out;
  }
}

async function until(check: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const printedLines = (page: HeadlessPage, text: string) =>
  page.lines().filter((l) => l === text || l.endsWith(`$ ${text}`)).length;

describe('the key bar against OpenSSH', () => {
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

  async function running() {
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
    page.post({ type: 'ready', cols: 80, rows: 24, width: 640, height: 384 });
    await until(() => session.state === 'running', 'the shell');
    return { session, page };
  }

  it('the File key finds the folder the shell was moved to, spaces included', async () => {
    const { session, page } = await running();
    page.view.onInsert(
      'mkdir -p "$HOME/key bar dir" && cd "$HOME/key bar dir" && echo HOME=$HOME\n',
    );
    // Typed before the shell's first prompt, the answer comes after that prompt ("$ HOME=/…").
    const homeLine = () => page.lines().find((l) => /^(.*\$ )?HOME=\//.test(l));
    await until(() => homeLine() !== undefined, 'the cd', 30_000);
    const home = homeLine()!.replace(/^.*HOME=/, '');
    // The key waits 1 s; on a loaded test machine the answer may take longer, so the test's wait
    // also lets the shell finish answering (the look-up itself is the key's).
    const path = await findShellDirectory(session, async (ms) => {
      await new Promise((r) => setTimeout(r, ms));
      await until(() => page.lines().some((l) => l === `${home}/key bar dir`), 'the answer');
    });
    expect(path).toBe(`${home}/key bar dir`);
  });

  it('Ctrl latched on the key bar, then "c" on the soft keyboard, stops sleep 100', async () => {
    const { session, page } = await running();
    page.view.onInsert('sleep 100\n');
    await until(() => page.lines().some((l) => l.endsWith('sleep 100')), 'the command');
    await new Promise((r) => setTimeout(r, 300));
    session.keyboard.ctrl = true;
    await until(() => page.keyboard.ctrl, 'the latch on the page');
    page.view.onInsert('c');
    await until(() => !session.keyboard.ctrl, 'the latch cleared');
    page.view.onInsert('echo after-$((6*7))\n');
    // Were sleep still running, the echo would wait 100 s.
    await until(() => printedLines(page, 'after-42') > 0, 'the shell back');
  });

  it('a snippet goes in one bracketed paste that its content cannot end early', async () => {
    const { session, page } = await running();
    // The remote turns bracketed paste on; `cat -v` shows exactly what reaches it (the tty's own
    // echo is off, so that it does not mix with cat's lines).
    page.view.onInsert("stty -echo; printf '\\033[?2004h'; cat -v\n");
    await until(() => page.term.modes.bracketedPasteMode, 'bracketed paste');
    session.paste('echo snip-$((40+2))\x1b[201~; echo tail\n');
    const shown = '^[[200~echo snip-$((40+2))[201~; echo tail';
    // A prompt that came late may stand before cat's first line.
    const isShown = (l: string) => l === shown || l.endsWith(`$ ${shown}`);
    await until(() => page.lines().some(isShown), 'the pasted line');
    // The end marker came after the snippet's line break: one more line shows it.
    page.view.onInsert('\n');
    // Only the page's own end marker closes the paste, after the whole snippet.
    await until(() => page.lines().includes('^[[201~'), 'the end marker');
    expect(page.lines().filter((l) => l.includes('^[[201~') && !isShown(l))).toEqual(['^[[201~']);
  });
});
