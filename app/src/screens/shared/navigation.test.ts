/*
 * Tests the handle on the root page stack without drawing a navigator. `fakeContainer` keeps its
 * state listeners in a set and records dispatched actions and resets; assigning it to
 * `nav.current` does what React does when it fills in a ref. Each test makes its own handle, so no
 * listener or container carries over.
 */
import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';
import { describe, expect, it, vi } from 'vitest';

import { createRootNavigation, type RootStackParams } from './navigation';

type Container = NavigationContainerRef<RootStackParams>;

/** The part of a navigation container the handle calls, recording what it is asked. */
function fakeContainer() {
  const listeners = new Set<() => void>();
  const dispatched: NavigationAction[] = [];
  const container = {
    isReady: () => true,
    canGoBack: () => true,
    dispatch: (a: NavigationAction) => void dispatched.push(a),
    reset: vi.fn(),
    addListener: (_: 'state', l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    emit: () => listeners.forEach((l) => l()),
    listeners,
    dispatched,
  };
  return container;
}
/**
 * The fake has only some of the container's members, hence the cast through `unknown`. A handle
 * method that needs another one, such as `getRootState`, would throw on it.
 */
const asContainer = (c: ReturnType<typeof fakeContainer>) => c as unknown as Container;

describe('the handle on the root page stack', () => {
  it('answers "not ready" and does nothing before the stack is there', () => {
    const nav = createRootNavigation();
    expect(nav.isReady()).toBe(false);
    expect(nav.canGoBack()).toBe(false);
    expect(nav.getRootState()).toBeUndefined();
    // These two calls have no expectation after them: they pass by not throwing while there is no
    // container.
    nav.push('settings', {});
    nav.resetTo('/');
  });

  it('attaches the state listeners added before the stack arrived, and detaches them when told', () => {
    const nav = createRootNavigation();
    const early = vi.fn();
    const offEarly = nav.addListener('state', early);
    const c = fakeContainer();
    nav.current = asContainer(c);
    // Setting the same container again returns early in the handle, so the listeners stay
    // attached.
    nav.current = asContainer(c);
    const late = vi.fn();
    nav.addListener('state', late);
    c.emit();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    offEarly();
    c.emit();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(2);
  });

  it('moves its listeners to a new container and leaves the old one clean', () => {
    const nav = createRootNavigation();
    const listener = vi.fn();
    nav.addListener('state', listener);
    const first = fakeContainer();
    const second = fakeContainer();
    nav.current = asContainer(first);
    nav.current = asContainer(second);
    expect(first.listeners.size).toBe(0);
    second.emit();
    expect(listener).toHaveBeenCalledTimes(1);
    // React sets a ref to null on unmount. The handle then detaches from the container but keeps
    // its own list of listeners for the next one.
    nav.current = null;
    expect(second.listeners.size).toBe(0);
  });

  it("pushes with the stack's own action and resets to one page", () => {
    const nav = createRootNavigation();
    const c = fakeContainer();
    nav.current = asContainer(c);
    nav.push('wallet', { pageId: 'w-1' });
    // A container alone is not enough: without a push action the push is dropped, not queued, so
    // the list below holds one action rather than two.
    expect(c.dispatched).toEqual([]);
    nav.setPushAction((name, params) => ({ type: 'PUSH', payload: { name, params } }));
    nav.push('wallet', { pageId: 'w-1' });
    expect(c.dispatched).toEqual([{ type: 'PUSH', payload: { name: 'wallet', params: { pageId: 'w-1' } } }]);
    nav.resetTo('endGame');
    expect(c.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'endGame' }] });
  });
});
