/**
 * The terminal page can go away under a running session: the device kills a web view's
 * renderer under memory pressure, and a browser may reload a frame. The session and its SSH
 * channel live on in the app; a new page must show the screen as it was and go on with the same
 * shell. Against a real OpenSSH shell, the page played by @xterm/headless.
 */
import {
  HeadlessPage,
  HEADLESS_READY,
  sshdTerminals,
  until,
} from '../../../test/fakes/headless_terminal_page';

jest.setTimeout(120_000);

describe('a terminal page lost under a running session', () => {
  const { running } = sshdTerminals();

  it.each([
    ['the web view reports the loss, then a new page comes up', true],
    ['a new page comes up in place of the old one, unannounced', false],
  ])('%s: it shows the screen once and the same shell goes on', async (_what, reported) => {
    const { session, page } = await running();
    page.view.onInsert("printf '\\033[31mred-%s\\033[0m\\n' $((6*7)); A=kept\n");
    await until(() => page.lines().includes('red-42'), 'the output');

    if (reported) session.pageLost();
    // Typed on the old page as it goes: the answer arrives while no page shows the screen.
    page.view.onInsert('echo away-$((2*2))\n');
    const next = new HeadlessPage(session);
    next.post(HEADLESS_READY);

    await until(() => next.lines().includes('red-42'), 'the screen on the new page');
    // Its colours too: the replay is the output itself, escape sequences included.
    const row = next.lines().indexOf('red-42');
    expect(next.term.buffer.active.getLine(row)!.getCell(0)!.getFgColor()).toBe(1);
    await until(() => next.lines().includes('away-4'), 'the output while away');

    next.view.onInsert('echo again-$A\n');
    await until(() => next.lines().includes('again-kept'), 'the same shell');
    for (const line of ['red-42', 'away-4', 'again-kept']) {
      expect(next.lines().filter((l) => l === line)).toHaveLength(1);
    }
  });

  it('a page lost again before it came up asks for a retry instead of reloading', async () => {
    const { session, page } = await running();
    expect(session.pageLost()).toBe(true);
    expect(session.pageLost()).toBe(false);
    const next = new HeadlessPage(session);
    next.post(HEADLESS_READY);
    page.view.onInsert('echo back-$((3*3))\n');
    await until(() => next.lines().includes('back-9'), 'the shell after the retry');
    expect(session.pageLost()).toBe(true);
  });
});
