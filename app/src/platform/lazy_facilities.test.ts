/*
 * Drives `onFirstUse` through a failed load, then a successful one, counting loader runs in
 * `loads`.
 */
import { describe, expect, it } from 'vitest';

import { onFirstUse } from './lazy_facilities';

describe('a facility made on first use', () => {
  it('is made once however many calls overlap, and made again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const facility = onFirstUse(() => {
      loads += 1;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ n: loads });
    });
    expect(loads).toBe(0);
    // Both calls come before the rejection clears the kept promise, so they share one load.
    await expect(Promise.all([facility(), facility()])).rejects.toThrow('offline');
    expect(loads).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([facility(), facility()]);
    // Identity, not equality: a second load would give another object.
    expect(a).toBe(b);
    expect(await facility()).toBe(a);
    expect(loads).toBe(2);
  });
});
