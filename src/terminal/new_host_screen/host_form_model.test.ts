/*
 * Pins down how the host form reads a port and which empty fields it reports. The two small
 * translators each return one of the two texts they are given, so messages are compared without
 * depending on the app's language.
 */
import { parsePort, validateHostForm } from './host_form_model';

const en = (e: string) => e;
const zh = (_e: string, z: string) => z;

describe('parsePort', () => {
  it.each([
    ['22', 22],
    ['2222', 2222],
    ['065535', 65535],
    ['70000', 70000],
    ['+22', 22],
    ['22abc', null],
    ['2 2', null],
    [' 22', null],
    ['0x16', null],
    ['-22', null],
    ['22.0', null],
    ['1e3', null],
    ['', null],
    ['٢٢', null],
    ['99999999999999999999', null],
  ])('%p reads %p', (text, port) => {
    // The twenty nines pass the digit pattern but exceed the largest safe integer, hence null;
    // 70000 is in no such trouble and comes back unchanged.
    expect(parsePort(text)).toBe(port);
  });
});

describe('validateHostForm', () => {
  const filled = { hostname: 'h', username: 'root', port: '22', password: 'pw' };

  it('passes a filled form, and blanks count as content', () => {
    expect(validateHostForm(filled, false, en)).toEqual({});
    // The port "abc" passes here because only emptiness is checked; parsePort turns it down later,
    // on submit.
    expect(validateHostForm({ ...filled, hostname: '  ', port: 'abc' }, false, en)).toEqual({});
  });

  it.each([
    [
      en,
      'Hostname is required',
      'Username is required',
      'Port is required',
      'Input password or select private key',
    ],
    [zh, '主机名为必填项', '用户名为必填项', '端口为必填项', '输入密码或选择私钥'],
  ])('names each empty field', (t, hostname, username, port, password) => {
    const empty = { hostname: '', username: '', port: '', password: '' };
    expect(validateHostForm(empty, false, t)).toEqual({ hostname, username, port, password });
  });

  it('needs no password when a key is chosen', () => {
    expect(validateHostForm({ ...filled, password: '' }, true, en)).toEqual({});
  });
});
