/**
 * The terminal session against a real OpenSSH server (and ssh2's own Server for a shell that is
 * refused), driven through the page bridge. The page is played by @xterm/headless with the same
 * decoding and acknowledgement rules as the real page.
 */
import { Terminal } from '@xterm/headless';
import { Server } from 'ssh2';
import type { AddressInfo } from 'net';
import { PassThrough } from 'stream';
import { newHostKey } from '../../test/peers/scripted_ssh_server';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../test/peers/sshd';
import { openSshClient, type SshClient } from './ssh_client';
import { pasteSequence } from '../../web/terminal/input';
import { MAX_MESSAGE_BYTES } from './output_coalescer';
import {
  base64ToBytes,
  decodeHostMessage,
  encodeMessage,
  OUTPUT_HIGH_WATER,
  textToBase64,
  type PageMessage,
} from '@/shared/terminal/protocol';
import {
  CONNECTING_TEXT,
  TerminalSession,
  type TerminalClient,
  type TerminalPtyRequest,
  type TerminalShell,
} from './terminal_session';

// A single `until` wait gives up after 50 seconds by default, before this limit, so a stuck test
// names what it was waiting for.
jest.setTimeout(60_000);

/** The terminal page's part of the bridge, on a headless terminal. */
class HeadlessPage {
  readonly term: Terminal;
  /**
   * One decoder for each stream, indexed by the message's `stream` (0 for standard output, 1 for
   * standard error). A character split over two messages must not be completed with bytes of the
   * other stream that arrive in between.
   */
  private readonly decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-8')];
  /**
   * Counted on arrival, before the terminal has drawn or acknowledged anything, so the flow
   * control test can read from it how much was sent.
   */
  outputBytes = 0;
  /** Called with the size of every output message. */
  onOutputMessage: (bytes: number) => void = () => undefined;
  /** While set, acknowledgements are held back (a page that is busy painting). */
  holdAcks = false;
  /**
   * The last sequence number drawn while acknowledgements were held, 0 when there is none. Earlier
   * ones are overwritten, so a release relies on one acknowledgement covering every message before
   * it.
   */
  private heldAck = 0;

  /**
   * Attaches to the session but does not report ready. Until a test calls `ready`, whatever the
   * session sends stays in its queue.
   */
  constructor(
    private readonly session: TerminalSession,
    cols = 80,
    rows = 24,
  ) {
    // The scroll-back bounds what `lines` can see: of a long output only the last 1000 rows plus
    // the visible screen remain.
    this.term = new Terminal({ cols, rows, scrollback: 1000, allowProposedApi: true });
    // Delivered asynchronously, as a web view's bridge does.
    session.attachView((text) => setImmediate(() => this.receive(text)));
  }

  /**
   * Posting is deferred like delivery, so the session never handles a page message inside the call
   * that caused it.
   */
  post(message: PageMessage): void {
    setImmediate(() => this.session.receive(encodeMessage(message)));
  }

  ready(): void {
    const { cols, rows } = this.term;
    this.post({ type: 'ready', cols, rows, width: cols * 8, height: rows * 16 });
  }

  resize(cols: number, rows: number): void {
    this.term.resize(cols, rows);
    this.post({ type: 'resize', cols, rows, width: cols * 8, height: rows * 16 });
  }

  /**
   * The session drops input that arrives before its state is running, so tests type only after
   * waiting for that state.
   */
  type(text: string): void {
    this.post({ type: 'input', data: textToBase64(text) });
  }

  /**
   * Clears the flag first, so that writes finishing from now on acknowledge themselves. The one
   * held number is then sent for everything drawn meanwhile.
   */
  releaseAcks(): void {
    this.holdAcks = false;
    if (this.heldAck) this.post({ type: 'ack', seq: this.heldAck });
  }

  private receive(text: string): void {
    const m = decodeHostMessage(text);
    if (!m) throw new Error(`bad host message ${text}`);
    switch (m.type) {
      case 'output': {
        const bytes = base64ToBytes(m.data);
        this.outputBytes += bytes.length;
        this.onOutputMessage(bytes.length);
        // `stream: true` keeps an incomplete character for the next message instead of replacing
        // it. The acknowledgement sits in the write callback, so it goes out once the terminal has
        // processed the text, not when the message arrives.
        this.term.write(this.decoders[m.stream].decode(bytes, { stream: true }), () => {
          if (this.holdAcks) this.heldAck = m.seq;
          else this.post({ type: 'ack', seq: m.seq });
        });
        break;
      }
      // The session's own text, such as the connecting line or a failure reason, carries no
      // sequence number: it is neither acknowledged nor counted in `outputBytes`.
      case 'write':
        this.term.write(m.text);
        break;
      case 'clear':
        // Moves the cursor home, erases the screen and then the scroll-back, so `lines` finds
        // nothing of the earlier text.
        this.term.write('\x1b[H\x1b[2J\x1b[3J');
        break;
      case 'paste':
        // Whether the paste is bracketed depends on the mode the remote has set in this terminal
        // at this moment. The result travels back to the session as ordinary input.
        this.type(pasteSequence(m.text, this.term.modes.bracketedPasteMode));
        break;
      case 'text':
        this.type(m.text);
        break;
      // Other messages must be tolerated: `initTerminal`, for one, always sends the copy label.
      default:
        break;
    }
  }

  /**
   * Covers the scroll-back as well as the screen, one entry per terminal row. Trailing blanks are
   * trimmed, rows not yet written give an empty string, and a wrapped line fills several entries.
   */
  lines(): string[] {
    const b = this.term.buffer.active;
    const out: string[] = [];
    for (let i = 0; i < b.length; i++) out.push(b.getLine(i)?.translateToString(true) ?? '');
    return out;
  }

  text(): string {
    return this.lines().join('\n');
  }
}

/**
 * Checks the condition every 20 ms, and once before any sleep, so a condition that already holds
 * passes at once.
 */
async function until(check: () => boolean, what: string, timeout = 50_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A line that shows `text` as printed output (a prompt may precede output that was quick). */
function printed(page: HeadlessPage, text: string): boolean {
  // Matching a whole row, or all that follows the prompt, keeps the echoed command from counting.
  // For `DONE`, the row `$ seq 1 2000000; echo DONE` ends in `echo DONE`, not in `$ DONE`, so only
  // the real output matches.
  return page.lines().some((l) => l === text || l.endsWith(`$ ${text}`) || l.endsWith(`# ${text}`));
}

/**
 * `initTerminal` is not awaited because it waits for the ready message posted on the next line.
 * Failures to open the shell do not reject it; they show up as the state `failed`.
 */
function start(client: TerminalClient, onEnded = jest.fn()) {
  const session = new TerminalSession(client, { onEnded });
  const page = new HeadlessPage(session);
  void session.initTerminal();
  page.ready();
  return { session, page, onEnded };
}

describe('against OpenSSH', () => {
  let sshd: SshdPeer;
  const clients: SshClient[] = [];

  beforeAll(async () => {
    sshd = await startSshd();
  });

  afterEach(() => {
    // `splice(0)` empties the list while closing, so the next test starts without the clients of
    // this one.
    for (const c of clients.splice(0)) c.close();
  });

  afterAll(async () => {
    // Let the server's per-connection processes finish logging before it goes.
    await new Promise((r) => setTimeout(r, 300));
    // `sshd` is still undefined when `startSshd` failed, and that error should be the one
    // reported.
    await sshd?.stop();
  });

  // Logs in with the peer's key when no password is given, otherwise with the password alone. The
  // client is registered for `afterEach`, which closes it even when the test fails.
  async function connect(password: string | null = null): Promise<SshClient> {
    const client = await openSshClient(
      sshd.host,
      sshd.port,
      sshd.user,
      password,
      password === null ? sshd.clientKey.privateText : null,
      trustingSshOptions(),
    );
    clients.push(client);
    return client;
  }

  async function running(password: string | null = null) {
    const client = await connect(password);
    const s = start(client);
    await until(() => s.session.state === 'running', 'the shell');
    return { client, ...s };
  }

  it('opens the shell as xterm-256color and clears the connecting text', async () => {
    const { page } = await running();
    page.type('echo $TERM\r');
    await until(() => printed(page, 'xterm-256color'), 'the echo');
    expect(page.text()).not.toContain('Connecting...');
  });

  it('forwards a resize as a window-change request', async () => {
    const { page } = await running();
    page.resize(100, 30);
    // Give the request time to arrive before asking.
    await new Promise((r) => setTimeout(r, 200));
    page.type('stty size\r');
    await until(() => printed(page, '30 100'), 'stty size');
  });

  it('the window-change request carries the pixel size in the right order', async () => {
    const { page } = await running();
    // The page reports 8 × 16 pixel cells: 800 × 480 for 100 × 30.
    page.resize(100, 30);
    await new Promise((r) => setTimeout(r, 200));
    // TIOCGWINSZ gives rows, columns, pixel width, pixel height.
    page.type(
      `perl -e '$w = "\\0" x 8; ioctl(STDIN, 0x5413, $w) or die; print "px @{[unpack q(S4), $w]}\\n"'\r`,
    );
    await until(() => printed(page, 'px 30 100 800 480'), 'the window size');
  });

  it('sends typed UTF-8 and shows the remote output of it', async () => {
    const { page } = await running();
    // The command's echo shows `<%s>` and the two characters apart, so the bracketed text can come
    // only from the remote `printf`.
    page.type('printf "<%s>\\n" 中文\r');
    await until(() => printed(page, '<中文>'), 'the echo');
  });

  it('exit ends the session; disposal closes the client', async () => {
    const { client, session, page, onEnded } = await running();
    page.type('exit\r');
    await until(() => onEnded.mock.calls.length === 1, 'the end of the session');
    // The session sets its state before it calls `onEnded`, so no further wait is needed here.
    expect(session.state).toBe('ended');
    // The screen closes on the end of the session, which disposes it.
    session.dispose();
    await expect(client.closed).resolves.toBeUndefined();
    expect(client.isClosed).toBe(true);
  });

  it('a failed authentication is shown in the terminal', async () => {
    // This resolves although the password is wrong. The refusal surfaces later, when the session
    // asks the client for a shell.
    const client = await openSshClient(
      sshd.host,
      sshd.port,
      sshd.user,
      'not the password',
      null,
      trustingSshOptions(),
    );
    clients.push(client);
    const { session, page } = start(client);
    await until(() => session.state === 'failed', 'the failure');
    // The state changes before the message is drawn, and the page receives it asynchronously,
    // hence a second wait.
    await until(() => page.text().includes('Could not open the shell: '), 'the message');
    // The screen is cleared only when a shell opens, so the reason appears below the connecting
    // text.
    expect(page.lines()[0]).toBe('Connecting...');
  });

  it('pauses the channel while the page holds back acknowledgements, and loses nothing', async () => {
    const { session, page } = await running();
    page.holdAcks = true;
    // Output of twice the window, so that the channel must pause on the way.
    const n = 2_000_000;
    page.type(`seq 1 ${n}; echo DONE\r`);
    await until(() => page.outputBytes > OUTPUT_HIGH_WATER, 'output');
    await new Promise((r) => setTimeout(r, 500));
    const stalled = page.outputBytes;
    // Sent but unacknowledged output stays within the limit plus one bridge message.
    expect(stalled).toBeLessThanOrEqual(OUTPUT_HIGH_WATER + MAX_MESSAGE_BYTES);
    await new Promise((r) => setTimeout(r, 300));
    // An unchanged count after a further pause shows that output has stopped rather than merely
    // slowed down.
    expect(page.outputBytes).toBe(stalled);
    page.releaseAcks();
    await until(() => printed(page, 'DONE'), 'the rest of the output', 30_000);
    // seq's lines with CR LF line ends (the pty's), plus the command's echo.
    let expected = 0;
    for (let i = 1; i <= n; i++) expected += String(i).length + 2;
    // For 2,000,000 lines `expected` is 12,888,896 digits plus 4,000,000 line-end bytes,
    // 16,888,896 in all. The echoed command comes on top, so the comparison is strict.
    expect(page.outputBytes).toBeGreaterThan(expected);
    expect(page.lines()).toContain(String(n));
    expect(session.state).toBe('running');
  });

  it('merges the small output events of a real pty into large messages, losing nothing', async () => {
    const { page } = await running();
    let messages = 0;
    let bytes = 0;
    page.onOutputMessage = (n) => {
      messages++;
      bytes += n;
    };
    // 4,194,304 bytes are 2,097,152 lines of two bytes. At three bytes each after the pty they
    // make 6,291,456, exactly 1.5 times the total, and the command's echo lifts the count above
    // that.
    const total = 4 * 1024 * 1024;
    page.type(`yes | head -c ${total}; echo DONE\r`);
    await until(() => printed(page, 'DONE'), 'the end of the output', 30_000);
    // The pty turns each "y\n" into "y\r\n".
    expect(bytes).toBeGreaterThan(total * 1.5);
    // One message per data event would average below 100 bytes.
    expect(bytes / messages).toBeGreaterThan(16 * 1024);
  });

  it('pastes sanitised text into the shell', async () => {
    const { session, page } = await running();
    // The escape character must be gone and the line executed: the echoed command ends in a quote,
    // so only the output can be a row reading `paste`.
    session.paste('echo "pa\x1bste"\n');
    await until(() => printed(page, 'paste'), 'the pasted command');
  });
});

describe('against a server that refuses the shell', () => {
  let server: Server;
  let port: number;

  beforeAll(async () => {
    const hostKey = newHostKey();
    server = new Server({ hostKeys: [hostKey] }, (conn) => {
      // Without a listener, an `error` event on the connection would be thrown and end the test
      // run.
      conn.on('error', () => undefined);
      conn.on('authentication', (ctx) => ctx.accept());
      conn.on('session', (accept) => {
        const session = accept();
        // The pty is granted, so the shell request is the step that fails. `ok` may be absent when
        // the client wants no reply.
        session.on('pty', (ok) => ok?.());
        session.on('shell', (_ok, reject) => reject());
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The callback waits for open connections to end, which is why the test waits for
    // `client.closed` before it finishes.
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('says so in the terminal', async () => {
    const client = await openSshClient('127.0.0.1', port, 'me', null, null, trustingSshOptions());
    const { session, page } = start(client);
    await until(() => session.state === 'failed', 'the failure');
    await until(() => /Could not open the shell: .+/.test(page.text()), 'the message');
    session.dispose();
    await client.closed;
  });
});

describe('with an in-memory client', () => {
  // A client whose `shell` call stays pending until the test calls `open`. The resolver exists
  // only once `shell` has been called, so `open` must come after the request.
  function fakeClient() {
    let openShell!: (shell: TerminalShell) => void;
    const requests: TerminalPtyRequest[] = [];
    const client: TerminalClient & { close: jest.Mock } = {
      shell: jest.fn((pty: TerminalPtyRequest) => {
        requests.push(pty);
        return new Promise<TerminalShell>((resolve) => (openShell = resolve));
      }),
      close: jest.fn(),
    };
    return { client, requests, open: (shell: TerminalShell) => openShell(shell) };
  }

  it('shows the connecting text until the shell opens, sized from the laid-out page', async () => {
    const { client, requests } = fakeClient();
    const session = new TerminalSession(client);
    const page = new HeadlessPage(session, 120, 40);
    void session.initTerminal();
    // Without a ready message the session has no laid-out size yet, so it must not have asked for
    // a shell.
    expect(client.shell).not.toHaveBeenCalled();
    page.ready();
    await until(() => requests.length === 1, 'the shell request');
    // The pixel size is zero although the page reported 960 × 640: the request takes only columns
    // and rows from the page.
    expect(requests[0]).toEqual({
      term: 'xterm-256color',
      cols: 120,
      rows: 40,
      width: 0,
      height: 0,
    });
    await until(() => page.lines()[0] === CONNECTING_TEXT.trim(), 'the connecting text');
    session.dispose();
  });

  it('a screen left before the page was laid out opens no shell and closes the client', async () => {
    const { client } = fakeClient();
    const session = new TerminalSession(client);
    const started = session.initTerminal();
    session.dispose();
    // Disposal releases the wait for the page, so `initTerminal` returns. Awaiting it ensures that
    // a late shell request would be caught below.
    await started;
    expect(client.shell).not.toHaveBeenCalled();
    // The session was the only holder of this client, so ending its hold closes it.
    expect(client.close).toHaveBeenCalledTimes(1);
  });

  /** A shell whose two output streams are real streams the test writes into. */
  function memoryShell() {
    let end!: () => void;
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const shell: TerminalShell & { write: jest.Mock; resize: jest.Mock } = {
      stdout,
      stderr,
      write: jest.fn(),
      resize: jest.fn(),
      done: new Promise<void>((resolve) => (end = resolve)),
    };
    return { shell, stdout, stderr, end: () => end() };
  }

  async function runningOn(shell: TerminalShell) {
    const { client, open } = fakeClient();
    const s = start(client);
    // `open` has no resolver to call before the request is made.
    await until(() => (client.shell as jest.Mock).mock.calls.length === 1, 'the shell request');
    open(shell);
    await until(() => s.session.state === 'running', 'the shell');
    return { client, ...s };
  }

  it('shows standard error too, in arrival order with standard output', async () => {
    const { shell, stdout, stderr } = memoryShell();
    const { page, session } = await runningOn(shell);
    stdout.write('out 1\r\n');
    // The two streams have no order between them, so each write is seen on the page before the
    // next one is made.
    await until(() => page.lines().includes('out 1'), 'standard output');
    stderr.write('err 2\r\n');
    await until(() => page.lines().includes('err 2'), 'standard error');
    stdout.write('out 3\r\n');
    await until(() => page.lines().includes('out 3'), 'standard output again');
    expect(page.lines().slice(0, 3)).toEqual(['out 1', 'err 2', 'out 3']);
    session.dispose();
  });

  it('pauses and resumes both output streams with the flow control', async () => {
    const { shell, stdout, stderr } = memoryShell();
    const { page, session } = await runningOn(shell);
    page.holdAcks = true;
    // One byte above the limit is enough to trigger the pause while nothing is acknowledged.
    stdout.write(new Uint8Array(OUTPUT_HIGH_WATER + 1).fill(0x61));
    await until(() => stdout.isPaused(), 'the pause');
    // Nothing was written to standard error; it pauses because the session always stops both
    // streams together.
    expect(stderr.isPaused()).toBe(true);
    page.releaseAcks();
    await until(() => !stdout.isPaused(), 'the resume');
    expect(stderr.isPaused()).toBe(false);
    session.dispose();
  });

  it('forwards resizes with their pixel size once running, and input to the shell', async () => {
    const { shell } = memoryShell();
    const { page, session } = await runningOn(shell);
    // The session sends one window change itself when the shell opens, without a pixel size. The
    // page's resize is therefore the second call.
    expect(shell.resize).toHaveBeenCalledWith(80, 24, 0, 0);
    page.resize(100, 30);
    await until(() => shell.resize.mock.calls.length === 2, 'the window change');
    expect(shell.resize).toHaveBeenLastCalledWith(100, 30, 800, 480);
    page.type('ls\r');
    await until(() => shell.write.mock.calls.length === 1, 'the input');
    expect(Buffer.from(shell.write.mock.calls[0][0]).toString()).toBe('ls\r');
    session.dispose();
  });

  it('keeps the key bar latches and the page latches in step without echo', async () => {
    const { client } = fakeClient();
    const session = new TerminalSession(client);
    const sent: string[] = [];
    session.attachView((t) => sent.push(t));
    // `initTerminal` was not called, so nothing is queued and `sent` is still empty after this.
    session.receive(encodeMessage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 }));
    session.keyboard.ctrl = true;
    expect(sent.map((t) => decodeHostMessage(t))).toEqual([
      { type: 'latches', ctrl: true, alt: false },
    ]);
    // The page consumed the latch: the key bar hears of it and sends nothing back.
    session.receive(encodeMessage({ type: 'latches', ctrl: false, alt: false }));
    expect(session.keyboard.ctrl).toBe(false);
    // The session records the page's latches before it updates the key bar, so its listener finds
    // no difference and sends nothing.
    expect(sent).toHaveLength(1);
    session.dispose();
  });
});
