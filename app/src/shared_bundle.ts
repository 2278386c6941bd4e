/** The page names the shared bundle it did not load itself here (scripts/build_web.mjs). */
export const SHARED_BUNDLE_META = 'vedova-shared-bundle';

type BundleLoader = (path: string) => Promise<void>;

/**
 * The web export moves the code that two lazily loaded bundles share (the protocol's schemas,
 * which the sign-in services and the signed-in screens both read with) into one shared bundle,
 * and the page would load it with the first one. The build takes it off the page and names it in
 * a meta element instead; from here on every lazily loaded bundle is fetched together with it
 * (the shared one once), so the first screen never waits for it and no bundle runs without it.
 * Elsewhere (phones, tests, a page without the element) nothing changes.
 */
export function loadSharedBundleWithLazyOnes(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const doc = (scope as { document?: { querySelector(s: string): { getAttribute(n: string): string | null } | null } }).document;
  const address = doc?.querySelector(`meta[name="${SHARED_BUNDLE_META}"]`)?.getAttribute('content');
  const prefix = typeof scope['__METRO_GLOBAL_PREFIX__'] === 'string' ? scope['__METRO_GLOBAL_PREFIX__'] : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = scope[key] as BundleLoader | undefined;
  if (!address || typeof load !== 'function') return;
  let shared: Promise<void> | null = null;
  const loadShared = (): Promise<void> =>
    (shared ??= load(address).catch((e: unknown) => {
      // The next lazy bundle asks again.
      shared = null;
      throw e;
    }));
  const withShared: BundleLoader = (path) => (path === address ? loadShared() : Promise.all([loadShared(), load(path)]).then(() => undefined));
  scope[key] = withShared;
}
