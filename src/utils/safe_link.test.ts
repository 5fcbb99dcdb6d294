/*
 * Checks that accepted links come back trimmed and normalised, and that an inner newline or
 * missing link gives null.
 */
import { safeLinkHref } from './safe_link';

describe('safeLinkHref', () => {
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    [' https://a.example ', 'https://a.example/'],
    ['HTTP://A.EXAMPLE', 'http://a.example/'],
    ['https://a.example/\nx', null],
    [undefined, null],
  ])('%p gives %p', (href, expected) => {
    expect(safeLinkHref(href)).toBe(expected);
  });
});
