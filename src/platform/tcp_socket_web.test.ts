// In the web build an SSH connection stops at the socket with a typed, translated message.
import { activateLocale } from '../l10n/l10n';
import { openSshClient } from '../service/ssh_client';
import { connectTcp } from './tcp_socket.web';
import { NotInWebBuildError, SSH_NOT_ON_WEB_EN, SSH_NOT_ON_WEB_ZH } from './web_unsupported';

// The active locale outlives a single test, so the 'zh' case would otherwise leave later tests in
// Chinese.
afterEach(() => activateLocale('en'));

describe('SSH in the web build', () => {
  it.each([
    ['en', SSH_NOT_ON_WEB_EN],
    ['zh', SSH_NOT_ON_WEB_ZH],
  ] as const)('refuses to connect, saying why in %s', async (locale, text) => {
    // This must come before the connection attempt, because the error picks its text once, when it
    // is constructed.
    activateLocale(locale);
    const error = await connectTcp('127.0.0.1', 22).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotInWebBuildError);
    expect((error as Error).message).toBe(text);
    // Without the class's own toString, this string would start with the error's name and a colon.
    expect(String(error)).toBe(text);
  });

  it('reaches the SSH client as its connection failure, before anything is sent', async () => {
    // The injected connect function rejects at once, and its error object must come through
    // unwrapped for the type check to pass.
    const error = await openSshClient('127.0.0.1', 22, 'root', 'pw', null, {
      connect: connectTcp,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotInWebBuildError);
  });
});
