import { validateSnippetForm } from './new_snippet_model';

const en = (e: string) => e;
const zh = (_e: string, z: string) => z;

describe('validateSnippetForm', () => {
  it.each([
    ['a name and a command', 'disk', 'df -h', {}],
    ['nothing', '', '', { name: 'Name is required', content: 'Content is required' }],
    ['blanks for a name', '   ', 'ls', { name: 'Name is required' }],
    ['only line breaks for the content', 'disk', '\n\n', { content: 'Content is required' }],
    ['a command that ends with a line break', 'disk', 'df -h\n', {}],
  ])('%s', (_what, name, content, errors) => {
    expect(validateSnippetForm(name, content, en)).toEqual(errors);
  });

  it('names the empty fields in Chinese', () => {
    expect(validateSnippetForm('', '\t', zh)).toEqual({
      name: '名称为必填项',
      content: '内容为必填项',
    });
  });
});
