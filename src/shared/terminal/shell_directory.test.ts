/*
 * Covers finding the shell's directory in two layers: reading a path out of given buffer lines,
 * then the whole exchange against a fake session. Time is simulated, because the injected wait
 * moves the session's clock and the buffer shows the answer only once that clock reaches a set
 * moment.
 */
import type { TerminalKey } from './keys';
import { findShellDirectory, shellDirectoryFromLines } from './virtual_keyboard';

describe('the shell directory from the terminal lines', () => {
  // The last line holding the command decides, so `/srv/my dir` wins over the earlier `/old`. The
  // result is null when no line follows it or the next one does not start with a slash.
  it.each([
    [['root@h:~# echo $PWD', '/root', 'root@h:~# '], '/root'],
    [
      ['$ echo $PWD', '/old', '$ cd /srv/my dir', '$ echo $PWD', '/srv/my dir', '$ '],
      '/srv/my dir',
    ],
    [['$ echo $PWD', '/home/用户', '$'], '/home/用户'],
    [['$ echo $PWD'], null],
    [['$ echo $PWD', ''], null],
    [['$ echo $PWD', 'bash: echo: write error'], null],
    [['$ ls', '/not/after/the/command'], null],
    [[], null],
  ])('%p gives %p', (lines, path) => {
    expect(shellDirectoryFromLines(lines)).toBe(path);
  });
});

describe('findShellDirectory', () => {
  function session(answerAfter: number) {
    const sent: (string | TerminalKey)[] = [];
    let clock = 0;
    return {
      sent,
      advance: (ms: number) => {
        clock += ms;
      },
      typeText: (text: string) => sent.push(text),
      sendKey: (key: TerminalKey) => sent.push(key),
      bufferLines: async () =>
        clock >= answerAfter ? ['~$ echo $PWD', '/var/log', '~$ '] : ['~$ echo $PWD'],
    };
  }

  it('types the command, presses Enter, waits a second and reads the answer', async () => {
    const s = session(900);
    const waits: number[] = [];
    const path = await findShellDirectory(s, async (ms) => {
      waits.push(ms);
      s.advance(ms);
    });
    expect(s.sent).toEqual(['echo $PWD', 'enter']);
    expect(waits).toEqual([1000]);
    expect(path).toBe('/var/log');
  });

  it('gives null when the answer comes after the wait', async () => {
    // The single 1000 ms wait ends before 1500, so the buffer still holds just the echoed command,
    // and there is no second read.
    const s = session(1500);
    expect(await findShellDirectory(s, async (ms) => s.advance(ms))).toBeNull();
  });
});
