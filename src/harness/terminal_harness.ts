/**
 * A test screen of the web export (`/?harness=terminal`): the app as it starts, with a terminal
 * screen pushed over a scripted session (SSH cannot run in a browser page), for the browser test
 * that shows the key bar and the snippet drawer. Two snippets are saved first when there are none.
 */
import { Snippet } from '../models/snippet';
import { providerContainer, readFuture, refreshFuture } from '../providers/core';
import { snippetListProvider, snippetUpsertProvider } from '../providers/host_provider';
import type { ShellByteStream, TerminalClient, TerminalShell } from '../service/terminal_session';
import { NavigationService } from '../navigation/navigation_service';

const script = [
  'Welcome to Ubuntu 24.04 LTS\r\n\r\n',
  'deploy@web-01:~$ ls\r\n',
  'app  backups  logs  notes.txt  项目\r\n',
  'deploy@web-01:~$ uptime\r\n',
  ' 14:02:11 up 12 days,  3:41,  1 user,  load average: 0.08, 0.03, 0.01\r\n',
  'deploy@web-01:~$ ',
];

function scriptedStream(chunks: readonly string[]): ShellByteStream {
  const listeners: ((chunk: Uint8Array) => void)[] = [];
  const encoder = new TextEncoder();
  return {
    on(event: 'data' | 'error', listener: ((chunk: Uint8Array) => void) | ((e: Error) => void)) {
      if (event !== 'data') return;
      listeners.push(listener as (chunk: Uint8Array) => void);
      setTimeout(() => {
        for (const c of chunks) for (const l of listeners) l(encoder.encode(c));
      }, 50);
    },
    pause: () => undefined,
    resume: () => undefined,
  };
}

export function scriptedClient(): TerminalClient {
  const shell: TerminalShell = {
    stdout: scriptedStream(script),
    stderr: scriptedStream([]),
    write: () => undefined,
    resize: () => undefined,
    done: new Promise<void>(() => undefined),
  };
  return { shell: async () => shell, close: () => undefined };
}

async function seedSnippets(): Promise<void> {
  const existing = await readFuture(providerContainer, snippetListProvider);
  if (existing.length > 0) return;
  for (const [name, content] of [
    ['Disk usage', 'df -h\n'],
    ['Follow the app log', 'tail -f /var/log/app/current.log | grep --line-buffered -i error\n'],
  ]) {
    const s = new Snippet();
    s.name = name;
    s.content = content;
    await refreshFuture(providerContainer, snippetUpsertProvider(s));
  }
}

/** Waits for the app's navigator, then opens the terminal over the scripted session. */
export function startTerminalHarness(): void {
  const timer = setInterval(() => {
    if (!NavigationService.navigatorKey.isReady()) return;
    clearInterval(timer);
    const withSnippets = new URLSearchParams(globalThis.location?.search ?? '').get('snippets');
    const seeded = withSnippets === '0' ? Promise.resolve() : seedSnippets();
    void seeded
      .catch(() => undefined)
      .then(() => NavigationService.push('Terminal', { client: scriptedClient() }));
  }, 50);
}
