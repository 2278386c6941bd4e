/*
 * Turns React Native's AppState changes into lifecycle states, with one native subscription shared
 * by the listeners and held just while some remain.
 */
import { AppState, type NativeEventSubscription } from 'react-native';

import { LifecycleListeners, lifecycleFromAppState, type AppLifecycle, type LifecycleState } from './lifecycle';
import type * as Web from './lifecycle_source';

/** React Native's AppState, mapped as `lifecycleFromAppState` says. */
class AppStateLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();
  private subscription: NativeEventSubscription | null = null;

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const remove = this.listeners.add(listener);
    // `??=` registers with AppState only when no subscription is held; names that map to null,
    // such as "unknown", are dropped by `report`.
    this.subscription ??= AppState.addEventListener('change', (s) => this.listeners.report(lifecycleFromAppState(s)));
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.subscription?.remove();
        this.subscription = null;
      }
    };
  }
}

export const createAppLifecycle: typeof Web.createAppLifecycle = () => new AppStateLifecycle();
