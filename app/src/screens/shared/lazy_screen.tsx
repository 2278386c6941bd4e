import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { debugLog } from '../../utils/debug_log';
import { LoadingScreen } from './placeholder_screen';

/** The wait before fetching a screen's code again after a failed fetch; it doubles up to the cap. */
export const LAZY_RETRY_FIRST_MS = 2000;
export const LAZY_RETRY_MAX_MS = 30_000;

/**
 * Fetches until a fetch succeeds: a bundle lost on a poor connection is asked for again (the
 * spinner stays meanwhile) rather than leaving the app with no screen at all.
 */
export async function untilLoaded<M>(load: () => Promise<M>): Promise<M> {
  for (let wait = LAZY_RETRY_FIRST_MS; ; wait = Math.min(wait * 2, LAZY_RETRY_MAX_MS)) {
    try {
      return await load();
    } catch (e) {
      debugLog('App', `écran indisponible, nouvel essai dans ${wait} ms : ${e instanceof Error ? e.message : String(e)}`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * A screen whose code is fetched the first time it is drawn (on the web, a bundle of its own),
 * with the spinner (or `fallback`) in its place until then. Later draws use it at once.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = <LoadingScreen />,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: pick(await untilLoaded(load)) }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
