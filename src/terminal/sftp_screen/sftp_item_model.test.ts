/*
 * Checks the file browser's row rules as plain functions: `file` and `dir` build directory entries
 * by hand, each case passes them or literals to a rule, and the result is compared with a literal.
 * No server, view or shared state takes part, so the cases can run in any order.
 */
import type { DirectoryEntry } from '../../providers/sftp_requests';
import {
  canEnter,
  changedOnServer,
  childPath,
  entryDateText,
  entrySizeText,
  extensionBadge,
  fileIconKind,
  isPreviewable,
} from './sftp_item_model';

/**
 * A size or time left out stays undefined, which is how the cases below reach the `?? 0`
 * fallbacks.
 */
const file = (filename: string, size?: number, mtime?: number): DirectoryEntry => ({
  filename,
  longname: '',
  attrs: { mode: 0o100644, size, mtime },
});
const dir = (filename: string): DirectoryEntry => ({
  filename,
  longname: '',
  attrs: { mode: 0o040755 },
});

describe('file browser rows', () => {
  it.each([
    [file('README'), 'document'],
    [file('notes.TXT'), 'document'],
    [file('index.ts'), 'code'],
    [file('main.cpp'), 'code'],
    [file('report.pdf'), 'pdf'],
    [file('photo.JPG'), 'image'],
    [file('clip.mov'), 'video'],
    [file('song.flac'), 'audio'],
    [file('archive.tar.gz'), 'archive'],
    [file('data.bin'), 'file'],
    [dir('photos.png'), 'folder'],
  ])('%o shows the %s icon', (entry, kind) => {
    expect(fileIconKind(entry)).toBe(kind);
  });

  // "Makefile" has no dot, so lastIndexOf gives -1, the slice starts at 0 and the whole name is
  // cut to "MAKEFI". "file." has an empty extension, which still gives a badge text, while a
  // folder gives null.
  it.each([
    [file('Makefile'), 'MAKEFI'],
    [file('archive.tar.gz'), 'GZ'],
    [file('file.'), ''],
    [file('名前.文字列'), '文字列'],
    [dir('src'), null],
  ])('the badge of %o is %p', (entry, badge) => {
    expect(extensionBadge(entry)).toBe(badge);
  });

  // The limit itself still passes, one byte more does not. ".DS_Store" is refused because its
  // lower-cased extension "ds_store" is in the set.
  it.each([
    [file('notes.log', 1_048_576), true],
    [file('notes.log', 1_048_577), false],
    [file('Makefile'), true],
    [file('.bashrc'), true],
    [file('README'), true],
    [file('file.'), true],
    [file('photo.JPG', 10), false],
    [file('archive.tar.gz', 10), false],
    [file('app.apk', 10), false],
    [file('.DS_Store', 10), false],
  ])('%o previewed: %p', (entry, previewed) => {
    expect(isPreviewable(entry)).toBe(previewed);
  });

  // The time zone is fixed to UTC, since a zone west of it would show the epoch as 12/31/1969.
  it('shows a missing size as 0B and a missing time as the start of 1970', () => {
    expect(entrySizeText(file('a'))).toBe('0B');
    expect(entrySizeText(file('a', 2048))).toBe('2 KB');
    expect(entryDateText(file('a'), 'en-US', 'UTC')).toBe('1/1/1970');
    expect(entryDateText(file('a', 0, 1_700_000_000), 'zh-CN', 'UTC')).toBe('2023/11/14');
  });

  it.each([
    ['/', 'etc', '/etc'],
    ['/srv', 'etc', '/srv/etc'],
    ['/srv', '-rf ..', '/srv/-rf ..'],
  ])('a folder %s in %s opens %s', (path, name, child) => {
    expect(childPath(path, name)).toBe(child);
  });

  it('does not enter a folder whose name is not UTF-8', () => {
    expect(canEnter(dir('ok'))).toBe(true);
    expect(canEnter({ ...dir('\ufffd'), rawFilename: Buffer.from([0xff]) })).toBe(false);
    expect(canEnter(file('a'))).toBe(false);
  });

  it.each([
    [null, { size: 1, mtime: 1 }, false],
    [{ size: 1, mtime: 1 }, { size: 1, mtime: 1 }, false],
    [{ size: 1, mtime: 1 }, { size: 2, mtime: 1 }, true],
    [{ size: 1, mtime: 1 }, { size: 1, mtime: 2 }, true],
    [{ size: 1, mtime: 1 }, null, true],
  ])('changed on the server between %o and %o: %p', (before, now, changed) => {
    expect(changedOnServer(before, now)).toBe(changed);
  });
});
