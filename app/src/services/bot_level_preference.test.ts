/*
 * Saves and reads the bot level through in-memory stores, then starts local games to see which
 * level their bots get. The level module also keeps the last level in a variable that outlives
 * each test, so the storage tests look at the store itself or at what loadBotLevel returns. Log
 * lines are caught in an array for the length of a test, and the console takes over again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setDebugLogSink } from '../utils/debug_log';
import { BOT_LEVEL_CHOICES, BOT_LEVEL_PREFERENCE_KEY, loadBotLevel, saveBotLevel } from './bot_level_preference';
import { makeRig } from '../test_support/game_provider_test_kit';

/** A store whose every read and write fails, as a full or locked storage does. */
class BrokenStore extends MemoryKeyValueStore {
  /**
   * Being async, both overrides reject their promise instead of throwing at the call, and the
   * messages come back word for word in the expected log lines.
   */
  override async getString(): Promise<string | null> {
    throw new Error('storage unavailable');
  }
  override async setString(): Promise<void> {
    throw new Error('storage full');
  }
}

let logs: string[];
// A new array for each test lets the exact comparison of log lines see only that test's own.
beforeEach(() => {
  logs = [];
  setDebugLogSink((l) => logs.push(l));
});
afterEach(() => setDebugLogSink((l) => console.log(l)));

describe('bot level preference', () => {
  it('starts at "facile" and gives back each level saved, under bot_level_v1', async () => {
    const prefs = new MemoryKeyValueStore();
    expect(await loadBotLevel(prefs)).toBe('facile');
    for (const { level } of BOT_LEVEL_CHOICES) {
      await saveBotLevel(prefs, level);
      expect(prefs.values.get(BOT_LEVEL_PREFERENCE_KEY)).toBe(level);
      expect(await loadBotLevel(prefs)).toBe(level);
    }
    expect(BOT_LEVEL_PREFERENCE_KEY).toBe('bot_level_v1');
  });

  // The match is exact: "Expert" with a capital is refused although "expert" is a level.
  it.each(['', 'Expert', 'hard', '{"level":"expert"}'])('falls back to "facile" when the stored text is %j', async (stored) => {
    const prefs = new MemoryKeyValueStore();
    prefs.values.set(BOT_LEVEL_PREFERENCE_KEY, stored);
    expect(await loadBotLevel(prefs)).toBe('facile');
  });

  it('refuses to store what is not a level and keeps the previous choice', async () => {
    const prefs = new MemoryKeyValueStore();
    await saveBotLevel(prefs, 'normal');
    // The cast gets a wrong value past the type checker so the runtime guard runs. It throws
    // before the remembered level or the store is touched, which is why "normal" survives.
    await expect(saveBotLevel(prefs, 'impossible' as never)).rejects.toThrow(RangeError);
    expect(await loadBotLevel(prefs)).toBe('normal');
  });

  it('survives a storage that fails: "facile" on reading, a logged line on writing', async () => {
    const broken = new BrokenStore();
    expect(await loadBotLevel(broken)).toBe('facile');
    await expect(saveBotLevel(broken, 'expert')).resolves.toBeUndefined();
    expect(logs).toEqual([
      '[BotLevel] Impossible de lire le niveau des bots : storage unavailable',
      "[BotLevel] Impossible d'enregistrer le niveau des bots : storage full",
    ]);
  });

  it('offers the three levels in order with their French names', () => {
    expect(BOT_LEVEL_CHOICES.map((c) => [c.level, c.label])).toEqual([
      ['facile', 'Facile'],
      ['normal', 'Normal'],
      ['expert', 'Expert'],
    ]);
  });
});

describe('the level chosen on home', () => {
  it('is the level the next local game’s bots play at, without waiting for storage', async () => {
    const rig = await makeRig();
    await saveBotLevel(rig.prefs, 'expert');
    // The promise is kept, not awaited, so the level is read in the same turn as the call; it is
    // awaited only once the game has been left.
    const created = rig.provider.createGameWithBots('Ana');
    // The game is dealt at once: no storage read stands between the tap and the table.
    expect(rig.provider.localGame?.botLevel).toBe('expert');
    rig.provider.leaveGame();
    await created;
    // A second save with another level shows that each new game takes the latest choice, not the
    // one the first game started with.
    await saveBotLevel(rig.prefs, 'facile');
    void rig.provider.createGameWithBots('Ana');
    expect(rig.provider.localGame?.botLevel).toBe('facile');
    rig.provider.leaveGame();
  });
});
