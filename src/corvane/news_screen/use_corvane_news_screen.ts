/** `CorvaneNewsScreenState`: the one fetch of this opening of the page. */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { corvaneNewsServiceProvider } from '../../service/corvane_news_service';
import { useViewSignal } from '../../utils/use_view_signal';
import type { NewsState } from './news_model';

export function useCorvaneNewsScreenState(): NewsState {
  const service = useAtomValue(corvaneNewsServiceProvider);
  const signal = useViewSignal();
  const [state, setState] = useState<NewsState>({ status: 'loading' });
  // Both outcomes go to one then call, so the failure handler answers only for the fetch itself.
  useEffect(() => {
    service.fetchNews(signal).then(
      (items) => {
        // An answer that arrives after the signal is aborted is dropped, whether items or an
        // error, so a view that is gone sets no state.
        if (!signal.aborted) setState({ status: 'done', items });
      },
      (error: unknown) => {
        if (!signal.aborted) setState({ status: 'failed', error });
      },
    );
  }, [service, signal]);
  return state;
}
