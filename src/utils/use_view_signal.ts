import { useEffect, useState } from 'react';

/**
 * An AbortSignal that is aborted when the view that holds it unmounts. Async work a view starts
 * checks it (or hands it on) before it touches the view's state or shows a toast for it.
 */
export function useViewSignal(): AbortSignal {
  const [controller, setController] = useState(() => new AbortController());
  useEffect(() => {
    // A view mounted again after its effects were cleaned up (a development double mount)
    // gets a live signal again.
    if (controller.signal.aborted) {
      setController(new AbortController());
      return;
    }
    return () => controller.abort();
  }, [controller]);
  return controller.signal;
}
