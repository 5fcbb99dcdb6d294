/*
 * Checks the editor's rules with plain calls: the colouring language a file name asks for, the
 * fallback for a language the editor lacks, the place of the first malformed UTF-8 sequence, and a
 * decode that either keeps every byte or throws. The language functions come from the shared
 * editor module, the byte functions from the model beside this test.
 */
import { editorLanguageName, resolveEditorLanguage } from '@/shared/editor/languages';
import {
  decodeUtf8Strict,
  encodeUtf8,
  invalidUtf8Offset,
  Utf8DecodeError,
} from './file_editor_model';

describe('file editor rules', () => {
  // Extensions match in any letter case ('app.PY' gives python), and an unknown one comes back as
  // itself ('xyz'), left for resolveEditorLanguage to turn down.
  it.each([
    ['nginx.conf', 'nginx'],
    ['index.html', 'xml'],
    ['notes.yml', 'yaml'],
    ['server.log', 'plaintext'],
    ['data.xyz', 'xyz'],
    ['Makefile', 'makefile'],
    ['app.PY', 'python'],
    ['x.h', 'cpp'],
    ['a.zsh', 'bash'],
    ['Program.cs', 'cs'],
  ])('%s asks for %s', (name, language) => {
    expect(editorLanguageName(name)).toBe(language);
  });

  it('falls back to plain text for a language the editor does not know', () => {
    const known = new Set(['javascript', 'makefile']);
    expect(resolveEditorLanguage('xyz', (n) => known.has(n))).toBe('plaintext');
    expect(resolveEditorLanguage('makefile', (n) => known.has(n))).toBe('makefile');
    expect(resolveEditorLanguage('', () => true)).toBe('plaintext');
  });

  // The offset is where the bad sequence starts, not the byte that breaks it: in 61 e6 96 the lead
  // byte e6 needs two more bytes and finds one, so the answer is 1.
  it.each([
    ['ASCII', [0x61, 0x62], -1],
    ['Chinese and an emoji', [...Buffer.from('文件🚀')], -1],
    ['a lone continuation byte', [0x61, 0x80], 1],
    ['Latin-1 é', [0x63, 0x61, 0x66, 0xe9], 3],
    ['an overlong slash', [0xc0, 0xaf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['a surrogate', [0xed, 0xa0, 0x80], 0],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a cut sequence at the end', [0x61, 0xe6, 0x96], 1],
    ['GBK text', [0xce, 0xc4, 0xbc, 0xfe], 0],
  ])('%s: first bad byte %p', (_name, bytes, offset) => {
    expect(invalidUtf8Offset(Uint8Array.from(bytes))).toBe(offset);
  });

  it('decodes valid UTF-8 byte for byte and refuses anything else', () => {
    const text = '# 配置\r\nname: 文件 🚀\n\u0000end';
    const bytes = encodeUtf8(text);
    expect(decodeUtf8Strict(bytes)).toBe(text);
    expect(Buffer.from(encodeUtf8(decodeUtf8Strict(bytes))).equals(Buffer.from(bytes))).toBe(true);
    expect(() => decodeUtf8Strict(Uint8Array.from([0x61, 0xff]))).toThrow(Utf8DecodeError);
    expect(() => decodeUtf8Strict(Uint8Array.from([0x61, 0xff]))).toThrow('byte 1');
  });
});
