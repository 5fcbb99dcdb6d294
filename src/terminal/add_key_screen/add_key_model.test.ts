import { KEY_FILE_LIMIT_BYTES, readKeyFile, validateKeyForm } from './add_key_model';

const bytes = (text: string) => new TextEncoder().encode(text);
const en = (e: string) => e;
const zh = (_e: string, z: string) => z;
const key = '-----BEGIN OPENSSH PRIVATE KEY-----\nabc\n-----END OPENSSH PRIVATE KEY-----\n';

describe('readKeyFile', () => {
  it.each([
    ['a key text', bytes(key), { ok: true, text: key }],
    ['a key with a byte-order mark', bytes(`\ufeff${key}`), { ok: true, text: key }],
    [
      'exactly 64 KiB',
      new Uint8Array(KEY_FILE_LIMIT_BYTES).fill(0x41),
      { ok: true, text: 'A'.repeat(65536) },
    ],
    ['malformed UTF-8', new Uint8Array([0x2d, 0xc3, 0x28]), { ok: false, message: null }],
    [
      'a binary with NUL',
      new Uint8Array([0x30, 0x82, 0x00, 0x01].map((b) => b & 0x7f)),
      { ok: false, message: null },
    ],
    ['an empty file', new Uint8Array(), { ok: true, text: '' }],
  ])('%s', (_what, input, result) => {
    expect(readKeyFile(input, en)).toEqual(result);
  });

  it('refuses a file of 65 KiB with a message in both languages', () => {
    const big = new Uint8Array(65 * 1024).fill(0x41);
    expect(readKeyFile(big, en)).toEqual({
      ok: false,
      message: 'The file is larger than 64 KiB and is not a key',
    });
    expect(readKeyFile(big, zh)).toEqual({ ok: false, message: '文件大于 64 KiB，不是私钥文件' });
    expect(readKeyFile(new Uint8Array(KEY_FILE_LIMIT_BYTES + 1), en).ok).toBe(false);
  });
});

describe('validateKeyForm', () => {
  it.each([
    ['a name and a key', 'my key', key, {}],
    ['nothing', '', '', { name: 'Name is required', value: 'Key is required' }],
    ['blanks for a name', '  \t', key, { name: 'Name is required' }],
    ['line breaks for a key', 'my key', '\n\n', { value: 'Key is required' }],
    ['a key with blanks around it', 'k', `  ${key}  `, {}],
  ])('%s', (_what, name, value, errors) => {
    expect(validateKeyForm(name, value, en)).toEqual(errors);
  });

  it('names the empty fields in Chinese', () => {
    expect(validateKeyForm(' ', '', zh)).toEqual({ name: '名称为必填项', value: '私钥为必填项' });
  });
});
