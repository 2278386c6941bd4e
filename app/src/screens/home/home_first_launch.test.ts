/*
 * Exercises maybeShowRulesOnFirstLaunch on an in-memory store, with simple functions in place of
 * the screen and its navigation. The cases cover a normal first and second launch, a home screen
 * that has gone before the rules could open, and a store that fails on reading or on writing.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { setDebugLogSink } from '../../utils/debug_log';
import { maybeShowRulesOnFirstLaunch, RULES_SEEN_KEY } from './home_first_launch';

setDebugLogSink(() => {});

describe('the rules at first launch', () => {
  it('opens them once, with the flag already written when they show', async () => {
    const store = new MemoryKeyValueStore();
    const flagWhenShown: (boolean | null)[] = [];
    const open = async () => {
      // Reads the flag at the moment of opening: true proves that it was written first, and a
      // single entry that the second call opened nothing.
      flagWhenShown.push(await store.getBool(RULES_SEEN_KEY));
    };
    await maybeShowRulesOnFirstLaunch(store, () => true, open);
    await maybeShowRulesOnFirstLaunch(store, () => true, open);
    expect(flagWhenShown).toEqual([true]);
  });

  it('writes the flag but opens nothing when home has gone meanwhile', async () => {
    const store = new MemoryKeyValueStore();
    let opened = 0;
    await maybeShowRulesOnFirstLaunch(store, () => false, async () => void opened++);
    expect(opened).toBe(0);
    expect(await store.getBool(RULES_SEEN_KEY)).toBe(true);
  });

  it('opens nothing when the preferences cannot be read, and still opens them when they cannot be written', async () => {
    const unreadable = new MemoryKeyValueStore();
    // The fault is put on the string methods, which the boolean ones go through.
    unreadable.getString = () => Promise.reject(new Error('stockage indisponible'));
    const unwritable = new MemoryKeyValueStore();
    unwritable.setString = () => Promise.reject(new Error('disque plein'));
    const opened: string[] = [];
    await maybeShowRulesOnFirstLaunch(unreadable, () => true, async () => void opened.push('unreadable'));
    await maybeShowRulesOnFirstLaunch(unwritable, () => true, async () => void opened.push('unwritable'));
    // One list for both stores: only the name of the one that could still be read may appear.
    expect(opened).toEqual(['unwritable']);
  });
});
