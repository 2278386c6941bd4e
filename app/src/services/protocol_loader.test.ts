/*
 * Drives the lazy schema loader through one failed fetch and then a successful one, using a mocked
 * module whose factory counts its own runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./protocol_schemas');
  vi.resetModules();
});

describe('the protocol schemas fetched on first use', () => {
  it('are fetched once and kept, and fetched again after a failed fetch', async () => {
    let fetches = 0;
    vi.doMock('./protocol_schemas', () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return { AUTH: { marker: fetches } };
    });
    const { loadProtocolSchemas, protocolSchemasIfLoaded } = await import('./protocol_loader');
    expect(protocolSchemasIfLoaded()).toBeNull();
    // The test runner wraps the failure in its own message.
    await expect(loadProtocolSchemas()).rejects.toThrow();
    expect(protocolSchemasIfLoaded()).toBeNull();
    // Both calls are made before the second import settles, so they share one pending promise;
    // with the failed run, the count ends at 2.
    const [a, b] = await Promise.all([loadProtocolSchemas(), loadProtocolSchemas()]);
    expect(a).toBe(b);
    expect(protocolSchemasIfLoaded()).toBe(a);
    expect(await loadProtocolSchemas()).toBe(a);
    expect(fetches).toBe(2);
  });
});
