/*
 * Runs the number scan over small bodies, looking for the field "m", and compares the texts it
 * gives. Input that it cannot use must give an empty object, not an exception.
 */
import { memberNumberTexts } from './json_number_text';

describe('memberNumberTexts', () => {
  it.each<[string, string, Record<string, string>]>([
    [
      'as written',
      '{"m":{"A":2.0,"B":1,"C":0.50,"D":-3.25e2}}',
      { A: '2.0', B: '1', C: '0.50', D: '-3.25e2' },
    ],
    ['blanks and line breaks', '{ "m" :\n {\t"A" : 2.0 ,\r\n"B":7 } }', { A: '2.0', B: '7' }],
    [
      'other kinds are left out',
      '{"m":{"A":"2.0","B":null,"C":[1.0],"D":{"x":1.0},"E":true,"F":3.0}}',
      { F: '3.0' },
    ],
    [
      'braces, quotes and the field name inside strings and other fields',
      '{"x":"}\\"m\\":{\\"A\\":9.0}","y":[{"m":{"A":8.0}}],"m":{"A":2.0}}',
      { A: '2.0' },
    ],
    [
      'escaped keys are decoded',
      '{"m":{"A\\u0042":2.0,"\\"q\\"":4.00}}',
      { AB: '2.0', '"q"': '4.00' },
    ],
    ['a later duplicate wins', '{"m":{"A":2.0,"A":3.0},"m":{"B":5.0}}', { B: '5.0' }],
    ['an empty object', '{"m":{}}', {}],
    ['no such field', '{"n":{"A":2.0}}', {}],
    ['the field is no object', '{"m":[2.0]}', {}],
    ['not an object', '[{"m":{"A":2.0}}]', {}],
    ['not JSON', '{"m":{"A":2.0', {}],
    ['empty', '', {}],
  ])('%s', (_what, body, texts) => {
    // The result has no prototype; the spread copies its members into an ordinary object for the
    // comparison.
    expect({ ...memberNumberTexts(body, 'm') }).toEqual(texts);
  });

  it('a deeply nested sibling costs no stack', () => {
    // The scan counts bracket depth in a loop. One call per level would need 200,000 nested calls
    // here and overflow the stack.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    expect({ ...memberNumberTexts(`{"x":${deep},"m":{"A":2.0}}`, 'm') }).toEqual({ A: '2.0' });
  });
});
