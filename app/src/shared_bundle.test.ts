/*
 * Runs the loader wrapper against a hand-made page scope whose downloads finish only when a test
 * says so. Each test builds a scope, lets the function replace the loader inside it, then requests
 * bundles through the scope and compares what reached the original loader.
 */
import { describe, expect, it } from 'vitest';

import { loadSharedBundleWithLazyOnes, SHARED_BUNDLE_META } from './shared_bundle';

const SHARED = '/_expo/static/js/web/__common-4e5f.js';

/** A page scope: the meta element (or none) and the bundler's loader, which records and can fail. */
function page(meta: string | null, failing = new Set<string>()) {
  // Filled by the original loader only, so a request the wrapper answers from its stored promise
  // leaves no entry.
  const loads: string[] = [];
  const finish = new Map<string, () => void>();
  const scope: Record<string, unknown> = {
    document: {
      querySelector: (s: string) => (meta !== null && s === `meta[name="${SHARED_BUNDLE_META}"]` ? { getAttribute: (n: string) => (n === 'content' ? meta : null) } : null),
    },
    __loadBundleAsync: (path: string) => {
      loads.push(path);
      if (failing.has(path)) return Promise.reject(new Error(`no ${path}`));
      return new Promise<void>((resolve) => finish.set(path, resolve));
    },
  };
  // Looks the loader up at call time, so calls made after the wrapper is installed go through it.
  const load = (path: string) => (scope['__loadBundleAsync'] as (p: string) => Promise<void>)(path);
  return { scope, loads, finish: (path: string) => finish.get(path)?.(), load };
}

describe('lazily loaded bundles and the shared one', () => {
  it('fetches the shared bundle with the first lazy one, once, and settles only when both are here', async () => {
    const p = page(SHARED);
    const original = p.scope['__loadBundleAsync'];
    loadSharedBundleWithLazyOnes(p.scope);
    expect(p.scope['__loadBundleAsync']).not.toBe(original);
    let settled = false;
    const first = p.load('/a.js').then(() => {
      settled = true;
    });
    const second = p.load('/b.js');
    // The shared bundle comes first because the wrapper starts it before the requested path;
    // '/b.js' adds only itself, since the pending shared promise is reused.
    expect(p.loads).toEqual([SHARED, '/a.js', '/b.js']);
    p.finish('/a.js');
    // Had the wrapper returned the promise of '/a.js' alone, `settled` would be true after these
    // turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    p.finish(SHARED);
    p.finish('/b.js');
    await Promise.all([first, second]);
    expect(settled).toBe(true);
    // Asked for by its own name, the shared bundle is not fetched twice.
    await p.load(SHARED);
    expect(p.loads).toEqual([SHARED, '/a.js', '/b.js']);
  });

  it('asks for the shared bundle again after it failed, with the next lazy bundle', async () => {
    const failing = new Set([SHARED]);
    const p = page(SHARED, failing);
    loadSharedBundleWithLazyOnes(p.scope);
    const first = p.load('/a.js');
    // Even with '/a.js' finished, the joined promise rejects with the shared bundle's error, whose
    // message contains its path.
    p.finish('/a.js');
    await expect(first).rejects.toThrow(SHARED);
    // The page holds this same set, so emptying it lets the next fetch succeed.
    failing.clear();
    const again = p.load('/a.js');
    p.finish(SHARED);
    p.finish('/a.js');
    await again;
    expect(p.loads.filter((l) => l === SHARED)).toHaveLength(2);
  });

  it('changes nothing where the page names no shared bundle or there is no bundler loader', () => {
    const p = page(null);
    const original = p.scope['__loadBundleAsync'];
    loadSharedBundleWithLazyOnes(p.scope);
    expect(p.scope['__loadBundleAsync']).toBe(original);
    // Names a shared bundle but has no loader: the function must return without creating one.
    const bare: Record<string, unknown> = { document: page(SHARED).scope['document'] };
    loadSharedBundleWithLazyOnes(bare);
    expect(bare['__loadBundleAsync']).toBeUndefined();
  });
});
