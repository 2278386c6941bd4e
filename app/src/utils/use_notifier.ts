import { useCallback, useSyncExternalStore } from 'react';

import type { Notifier } from './notifier';

/**
 * One change counter per state object. It is attached the first time a view reads the object and
 * counts every notification from then on, so a change that lands between a render and the
 * subscription still moves the snapshot and React re-renders.
 */
const counters = new WeakMap<Notifier, { version: number }>();

function counterOf(notifier: Notifier): { version: number } {
  let counter = counters.get(notifier);
  if (!counter) {
    const created = { version: 0 };
    counter = created;
    counters.set(notifier, created);
    notifier.addListener(() => {
      created.version += 1;
    });
  }
  return counter;
}

const noSubscription = (): (() => void) => () => {};

/**
 * Re-renders the calling component on every notification of `notifier` and returns the change
 * count (useful as a dependency of effects that must run after each change). Passing null or
 * undefined reads nothing and returns 0.
 */
export function useNotifier(notifier: Notifier | null | undefined): number {
  const counter = notifier ? counterOf(notifier) : null;
  const subscribe = useCallback((onChange: () => void) => (notifier ? notifier.subscribe(onChange) : noSubscription()), [notifier]);
  const snapshot = (): number => counter?.version ?? 0;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
