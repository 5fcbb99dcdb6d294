import { fileURLToPath } from 'url';
import { fileUri, pathOfFileUri } from './file_uri';

describe('file URIs of local paths', () => {
  it.each([
    '/data/cache/dl-1/notes#1.txt',
    '/data/cache/dl-2/#hash#',
    '/data/cache/dl-3/what?.txt',
    '/data/cache/dl-4/100% done.txt',
    '/data/cache/dl-5/报告 2026.txt',
    '/data/cache/dl-6/a&b=c;d.txt',
  ])('points at exactly %s', (path) => {
    const uri = fileUri(path);
    // A standard URI parser finds the same file: nothing is taken as a fragment or a query.
    expect(fileURLToPath(uri)).toBe(path);
    expect(new URL(uri).hash).toBe('');
    expect(new URL(uri).search).toBe('');
    expect(pathOfFileUri(uri)).toBe(path);
  });

  it('leaves a file URI as it is', () => {
    expect(fileUri('file:///data/x%231')).toBe('file:///data/x%231');
  });
});
