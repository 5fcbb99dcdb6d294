/*
 * Checks the account page's two text rules as tables, running each row once with an English and
 * once with a Chinese picker, so no app or backend is needed.
 */
import { getLoginMethod, unsentWarning } from './account_model';

/**
 * Only `provider` is read from an identity, so the cast spares the rows its other fields.
 */
const user = (...providers: string[]) => ({
  identities: providers.map((provider) => ({ provider }) as never),
});
const en = (e: string) => e;
const zh = (_e: string, z: string) => z;

describe('getLoginMethod', () => {
  // The order of identities matters only without e-mail and Google: github before gitlab reads
  // "github", while e-mail and Google read the same either way round.
  it.each([
    [user('email', 'google'), 'Email Login + Google', '邮箱登录 + Google'],
    [user('google', 'email'), 'Email Login + Google', '邮箱登录 + Google'],
    [user('google'), 'Google', 'Google'],
    [user('github'), 'github', 'github'],
    [user('github', 'gitlab'), 'github', 'github'],
    [user('email'), 'Email Login', '邮箱登录'],
    [user(), 'Email Login', '邮箱登录'],
    [{ identities: undefined }, 'Email Login', '邮箱登录'],
    [null, '', ''],
  ])('%j reads %p / %p', (u, english, chinese) => {
    expect(getLoginMethod(u, en)).toBe(english);
    expect(getLoginMethod(u, zh)).toBe(chinese);
  });
});

describe('unsentWarning', () => {
  // One count above zero is enough for a warning, which then names both.
  it.each([
    [{ deletions: 0, edits: 0 }, null, null],
    [
      { deletions: 0, edits: 1 },
      '0 deletion(s) and 1 edit(s) have not been synced yet and will be lost.',
      '还有 0 项删除和 1 项更改尚未同步，清除后将丢失。',
    ],
    [
      { deletions: 3, edits: 0 },
      '3 deletion(s) and 0 edit(s) have not been synced yet and will be lost.',
      '还有 3 项删除和 0 项更改尚未同步，清除后将丢失。',
    ],
  ])('%j warns %p / %p', (unsent, english, chinese) => {
    expect(unsentWarning(unsent, en)).toBe(english);
    expect(unsentWarning(unsent, zh)).toBe(chinese);
  });
});
