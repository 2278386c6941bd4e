/*
 * Runs deviceIdOf against in-memory stores with a counted random source. The tests share the
 * unsaved id that device_id.ts keeps at module level, so a test that sets it has to clear it again
 * with a successful write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FakeRandomBytes, type RandomBytes } from '../platform/random_bytes';
import { setDebugLogSink } from '../utils/debug_log';
import { DEVICE_ID_KEY, deviceIdOf } from './device_id';

/** A store whose writes fail, as a full or broken storage does. */
class UnwritableStore extends MemoryKeyValueStore {
  override async setString(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('the install’s device id', () => {
  it('is made once, kept, and replaces a damaged stored value', async () => {
    const prefs = new MemoryKeyValueStore();
    const random = new FakeRandomBytes();
    const id = await deviceIdOf(prefs, random);
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await deviceIdOf(prefs, random)).toBe(id);
    // One request serves both calls, since the second is answered from the store. Its 24 bytes are
    // 192 bits, which fill 32 characters of 6 bits each.
    expect(random.calls).toEqual([24]);
    prefs.values.set(DEVICE_ID_KEY, 'not an id');
    const again = await deviceIdOf(prefs, random);
    expect(again).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(again).not.toBe(id);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe(again);
  });

  it('keeps one id for the run when the store cannot write, and none without random bytes', async () => {
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    try {
      const prefs = new UnwritableStore();
      const random = new FakeRandomBytes();
      const id = await deviceIdOf(prefs, random);
      expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(await deviceIdOf(prefs, random)).toBe(id);
      expect(lines.some((l) => l.startsWith('[DeviceId]') && l.includes('disk full'))).toBe(true);
      // Written at last: the id of the run is the one kept.
      const fine = new MemoryKeyValueStore();
      expect(await deviceIdOf(fine, random)).toBe(id);
      expect(fine.values.get(DEVICE_ID_KEY)).toBe(id);
      const broken: RandomBytes = { get: () => new Uint8Array(3) };
      // Null can only come back because the write to the fine store cleared the id of the run.
      // This call therefore has to ask for bytes, and it gets 3 where 24 are needed.
      expect(await deviceIdOf(new MemoryKeyValueStore(), broken)).toBeNull();
    } finally {
      setDebugLogSink((l) => console.log(l));
    }
  });
});
