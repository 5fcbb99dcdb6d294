/*
 * Checks that plain values become text, that shallow nesting matches `JSON.stringify`, and that
 * extreme nesting is cut instead of exhausting the stack.
 */
import { boundedJson, MAX_DEPTH, replyValueText } from './reply_text';

describe('text of a reply value', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['text', 'text'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%p reads as %p', (value, text) => {
    expect(replyValueText(value)).toBe(text);
  });

  it.each([
    { a: 1, b: [true, null, 'x"y'], c: { d: {} } },
    [1, [2, [3, [4]]], { k: 'v' }],
    { n: -0, big: 1e21, list: [] },
  ])('writes shallow values exactly as JSON does: %j', (value) => {
    expect(replyValueText(value)).toBe(JSON.stringify(value));
  });

  it('cuts values nested deeper than the limit, however deep', () => {
    let value: unknown = 22;
    for (let i = 0; i < 100_000; i++) value = i % 2 ? [value] : { k: value };
    const text = boundedJson(value);
    expect(text.startsWith('[{"k":[{"k":')).toBe(true);
    // The last pass has i = 99,999, so the outermost value is an array. Depths 0 to 15 open 16
    // brackets and the cut placeholder adds one.
    expect(text.match(/[[{]/g)).toHaveLength(MAX_DEPTH + 1);
    expect(text).toContain('…');
  });
});
