import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { LoadingScreen } from './placeholder_screen';

/**
 * A screen whose code is fetched the first time it is drawn (on the web, a bundle of its own),
 * with the spinner (or `fallback`) in its place until then. Later draws use it at once.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = <LoadingScreen />,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: pick(await load()) }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
