/*
 * Exercises the large-print setting against a working in-memory store and one whose string reads
 * and writes reject, then the pure function that turns a text's style into its scaled sizes.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/key_value_store';
import { LARGE_PRINT_FACTOR, LARGE_PRINT_PREFERENCE_KEY, scaledTextSizes, TextScale } from './text_scale';

class BrokenStore extends MemoryKeyValueStore {
  override getString(): Promise<string | null> {
    return Promise.reject(new Error('locked'));
  }
  override setString(): Promise<void> {
    return Promise.reject(new Error('full'));
  }
}

describe('large print', () => {
  it('is off on a first start, and comes back as it was saved', async () => {
    const store = new MemoryKeyValueStore();
    const first = new TextScale();
    await first.load(store);
    expect(first.factor).toBe(1);
    // The listener joins after the load, so the count covers only the change made by setLarge,
    // which notifies once.
    let redraws = 0;
    first.addListener(() => (redraws += 1));
    await first.setLarge(store, true);
    expect([first.large, first.factor, redraws]).toEqual([true, LARGE_PRINT_FACTOR, 1]);
    expect(store.values.get(LARGE_PRINT_PREFERENCE_KEY)).toBe('true');
    // A second instance on the same store stands in for the next run of the app.
    const next = new TextScale();
    await next.load(store);
    expect(next.large).toBe(true);
    await next.setLarge(store, false);
    expect(store.values.get(LARGE_PRINT_PREFERENCE_KEY)).toBe('false');
  });

  it('keeps the choice for the run when the store fails, and starts off when it cannot be read', async () => {
    const scale = new TextScale();
    await scale.load(new BrokenStore());
    expect(scale.large).toBe(false);
    await scale.setLarge(new BrokenStore(), true);
    expect(scale.large).toBe(true);
  });

  // At 1.25, 16 becomes 20 and the default 14 becomes 17.5. A nested text without a size must stay
  // null, or it would override the size it inherits.
  it.each([
    ['a sized text', { fontSize: 16 }, false, { fontSize: 20 }],
    ['its line height too', { fontSize: 12, lineHeight: 16 }, false, { fontSize: 15, lineHeight: 20 }],
    ['a text alone without a size: the default 14, scaled', { color: 'red' }, false, { fontSize: 17.5 }],
    ['a nested text without a size: nothing, it inherits', { color: 'red' }, true, null],
  ])('scales %s', (_name, flat, nested, expected) => {
    expect(scaledTextSizes(flat, 1.25, nested)).toEqual(expected);
  });

  it('changes nothing at the ordinary size', () => {
    expect(scaledTextSizes({ fontSize: 16 }, 1, false)).toBeNull();
  });
});
