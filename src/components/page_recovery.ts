/**
 * A web view's page that the system took away: Android kills a web view's renderer under memory
 * pressure (and the page with it), leaving a blank view that can never draw again. The view is
 * replaced by a new one, whose page gets its state back from the screen's bridge. A page that is
 * lost again before it came up is not reloaded over and over: the error view offers Retry.
 */
import { useCallback, useState } from 'react';

interface RecoverablePage {
  /** The page is gone; false when it was lost again before the last new one came up. */
  pageLost(): boolean;
}

export function usePageRecovery(bridge: RecoverablePage) {
  // A new key gives a new web view: a view whose renderer is gone cannot be used again.
  const [generation, setGeneration] = useState(0);
  const [failed, setFailed] = useState(false);
  const onGone = useCallback(() => {
    if (bridge.pageLost()) setGeneration((g) => g + 1);
    else setFailed(true);
  }, [bridge]);
  const retry = useCallback(() => {
    setFailed(false);
    setGeneration((g) => g + 1);
  }, []);
  return { generation, failed, onGone, retry };
}

/** What a page loss is shown as when the page does not come back. */
export class PageLostError extends Error {
  readonly name = 'PageLostError';
}
