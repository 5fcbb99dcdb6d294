/**
 * The key bar against a real OpenSSH shell: the File key's directory look-up after `cd`, a
 * latched Ctrl with the soft keyboard's "c" stopping `sleep 100`, and a snippet pasted through
 * the bracketed-paste path. The page is played by @xterm/headless with the page's own input
 * rules (web/terminal/input.ts) and latches (test/fakes/headless_terminal_page.ts).
 */
import { HeadlessPage, sshdTerminals, until } from '../../../test/fakes/headless_terminal_page';
import { findShellDirectory } from '@/shared/terminal/virtual_keyboard';

jest.setTimeout(60_000);

const printedLines = (page: HeadlessPage, text: string) =>
  page.lines().filter((l) => l === text || l.endsWith(`$ ${text}`)).length;

describe('the key bar against OpenSSH', () => {
  const { running } = sshdTerminals();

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

  it('the File key reads a path that the terminal wrapped over three lines', async () => {
    const { session, page } = await running();
    page.view.onInsert('echo HOME=$HOME\n');
    await until(() => page.lines().some((l) => l.startsWith('HOME=/')), 'the home', 30_000);
    const home = page
      .lines()
      .find((l) => l.startsWith('HOME=/'))!
      .slice(5);
    // At 80 columns: a wide character that does not fit at the end of the first line moves to
    // the second, and a space falls on the last column of the second line.
    const first = `${home}/`.padEnd(79, 'a');
    const second = `用户${'b'.repeat(75)} `;
    const target = `${first}${second}/the third line`;
    expect(target.length).toBeGreaterThan(160);
    page.view.onInsert(`mkdir -p '${target}' && cd '${target}' && echo moved\n`);
    await until(() => page.lines().some((l) => l === 'moved'), 'the cd', 30_000);
    const path = await findShellDirectory(session, async (ms) => {
      await new Promise((r) => setTimeout(r, ms));
      await until(
        () => page.lines().some((l) => l.endsWith('/the third line')),
        'the answer',
        5000,
      );
    });
    expect(path).toBe(target);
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
