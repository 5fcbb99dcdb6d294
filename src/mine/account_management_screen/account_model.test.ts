/*
 * Runs each identity list through the label function twice, with a picker that keeps the English
 * text and one that keeps the Chinese. The two email and Google rows differ only in order and
 * expect one label.
 */
import { getLoginMethod } from './account_model';

/**
 * The cast lets an identity carry just its provider, the only field the label is read from.
 */
const user = (...providers: string[]) => ({
  identities: providers.map((provider) => ({ provider }) as never),
});
const en = (e: string) => e;
const zh = (_e: string, z: string) => z;

describe('getLoginMethod', () => {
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
