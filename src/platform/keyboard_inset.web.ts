/**
 * The soft keyboard's inset on the web export: the browser shrinks the page's viewport itself
 * when a keyboard comes up, so views leave no room of their own.
 */
export function useKeyboardInset(): number {
  return 0;
}
