/*
 * Checks, over preferences held in memory, how the local game store and the replay store write,
 * read back, drop and separate by account what they keep. Saving returns at once, so the tests
 * wait on `idle`, or for replays on `list`, before judging the result. Games dealt from fixed
 * seeds supply the states, and logged lines land in an array renewed for each test, so messages
 * can be compared exactly.
 */
import { seededRandomInt } from '@vedova/rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setDebugLogSink } from '../utils/debug_log';
import { LocalBotGame } from './local_bot_game';
import type { ReplayRecord } from './game_replay';
import { LOCAL_GAME_KEY, LOCAL_REPLAYS_KEY, LocalGameStore, LocalReplayStore, sameOwner, type LocalGameOwner } from './local_game_store';

const ANA: LocalGameOwner = { userId: 'u-ana', username: 'Ana' };
const revive = (stored: unknown) => LocalBotGame.fromStored(stored);
const newGame = (seed = 16) => LocalBotGame.create('Ana', null, { random: seededRandomInt(seed), idRandom: seededRandomInt(seed) });

let logs: string[];
beforeEach(() => {
  logs = [];
  setDebugLogSink((l) => logs.push(l));
});
afterEach(() => setDebugLogSink((l) => console.log(l)));

/** Preferences whose writes wait until the test lets them through, counting them. */
class SlowStore extends MemoryKeyValueStore {
  writes: string[] = [];
  private release: (() => void)[] = [];
  override async setString(key: string, value: string): Promise<void> {
    // Recorded before the wait, so `writes` counts writes started, while `values` changes only
    // after the release.
    this.writes.push(value);
    await new Promise<void>((r) => this.release.push(r));
    await super.setString(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes.push('(removed)');
    await new Promise<void>((r) => this.release.push(r));
    await super.remove(key);
  }
  /** Lets every write waiting so far complete. */
  async letThrough(): Promise<void> {
    // When one write ends, the store starts the next some microtasks later, which adds a new
    // resolver. Repeating with a yield in each round releases those latecomers too.
    for (let i = 0; i < 20; i++) {
      for (const r of this.release.splice(0)) r();
      await Promise.resolve();
    }
  }
}

/** Plays the game on by the choice rule for a few moves. */
function playMoves(g: LocalBotGame, moves: number): void {
  // Stops early when the round ends, so a count like 10 000 means playing the round out.
  for (let i = 0; i < moves && g.status === 'in_progress'; i++) {
    if (g.isBotTurn) g.playBotTurn();
    else {
      const t = g.firstPlayableForHuman();
      if (t) g.playDomino(g.humanId, t, 'auto');
      else g.passTurn(g.humanId);
    }
  }
}

describe('saving behind the moves', () => {
  it('keeps the game as it is when the write starts, and reads it back for the same account', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocalGameStore(prefs, revive);
    const g = newGame();
    store.save(ANA, g);
    // Nothing is written while the caller's own work goes on: a move never waits for it.
    expect(prefs.values.has(LOCAL_GAME_KEY)).toBe(false);
    // `save` holds the game itself and its write starts in a later microtask, so these synchronous
    // moves are already in the stored text.
    playMoves(g, 3);
    await store.idle();
    const back = await store.load(ANA);
    expect(back?.toStored()).toEqual(g.toStored());
  });

  it('writes at most one behind the one under way, the newest wish winning', async () => {
    const prefs = new SlowStore();
    const store = new LocalGameStore(prefs, revive);
    const g = newGame();
    store.save(ANA, g);
    // One microtask turn gets the store past its own first await, so a write is under way before
    // the fifty saves. Without it they would merge into a single write.
    await Promise.resolve();
    for (let i = 0; i < 50; i++) {
      playMoves(g, 1);
      store.save(ANA, g);
    }
    // Asked for now but awaited only after the release: awaiting it here would hang, since the
    // held write could not end.
    const idle = store.idle();
    await prefs.letThrough();
    await idle;
    // The first write, then one of the state after all fifty saves.
    expect(prefs.writes).toHaveLength(2);
    // The JSON round trip gives both sides the same plain form; `toMatchObject` leaves the version
    // and account out of the comparison.
    expect(JSON.parse(prefs.values.get(LOCAL_GAME_KEY)!)).toMatchObject({ game: JSON.parse(JSON.stringify(g.toStored())) });

    // A clear after a save, both behind a write under way: only the clear is done.
    store.save(ANA, g);
    // Puts the third write under way, so the next save has to wait and the clear can replace it.
    await Promise.resolve();
    store.save(ANA, g);
    store.clear();
    const idle2 = store.idle();
    await prefs.letThrough();
    await idle2;
    // The game has not moved since the second write, so the third carries the same text, followed
    // directly by the removal.
    expect(prefs.writes.slice(2)).toEqual([prefs.writes[1], '(removed)']);
    expect(prefs.values.has(LOCAL_GAME_KEY)).toBe(false);
  });

  it('clears instead of keeping a game that is over, and logs a write that fails', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocalGameStore(prefs, revive);
    const g = newGame(21);
    store.save(ANA, g);
    await store.idle();
    expect(prefs.values.has(LOCAL_GAME_KEY)).toBe(true);
    playMoves(g, 10_000);
    // Each pass deals and plays one round. The cap of 100 makes an endless game fail the status
    // check instead of looping forever.
    for (let guard = 0; guard < 100 && g.status !== 'game_over'; guard++) {
      g.startNextRound();
      playMoves(g, 10_000);
    }
    expect(g.status).toBe('game_over');
    store.save(ANA, g);
    await store.idle();
    expect(prefs.values.has(LOCAL_GAME_KEY)).toBe(false);

    const broken = new MemoryKeyValueStore();
    // Replaces the method on this instance only. The store catches the rejection and finishes its
    // loop, so `idle` still resolves.
    broken.setString = () => Promise.reject(new Error('disk full'));
    const failing = new LocalGameStore(broken, revive);
    failing.save(ANA, newGame());
    await failing.idle();
    expect(logs).toEqual(['[LocalGameStore] écriture impossible : disk full']);
  });
});

describe('reading back', () => {
  // A valid envelope written by the store itself, so the cases copying it differ only in the field
  // they change.
  async function storedText(): Promise<Record<string, unknown>> {
    const prefs = new MemoryKeyValueStore();
    const store = new LocalGameStore(prefs, revive);
    store.save(ANA, newGame());
    await store.idle();
    return JSON.parse(prefs.values.get(LOCAL_GAME_KEY)!) as Record<string, unknown>;
  }

  it('drops a damaged, older or foreign value with one log line, and never throws', async () => {
    const good = await storedText();
    const game = good['game'] as Record<string, unknown>;
    const cases: [string, string][] = [
      ['not JSON', '{"v":1,'],
      ['an older version', JSON.stringify({ ...good, v: 0 })],
      ['no version', JSON.stringify({ game })],
      ['a list', '[1,2,3]'],
      ['no account', JSON.stringify({ ...good, username: '' })],
      ['a damaged game', JSON.stringify({ ...good, game: { ...game, scores: [3, 0, 0] } })],
      ['a game missing', JSON.stringify({ ...good, game: null })],
    ];
    for (const [what, text] of cases) {
      logs.length = 0;
      const prefs = new MemoryKeyValueStore();
      await prefs.setString(LOCAL_GAME_KEY, text);
      const store = new LocalGameStore(prefs, revive);
      expect(await store.load(ANA), what).toBeNull();
      // `load` answers before its clear has reached the preferences, so the removal must be
      // awaited.
      await store.idle();
      expect(prefs.values.has(LOCAL_GAME_KEY), what).toBe(false);
      expect(logs, what).toHaveLength(1);
      expect(logs[0], what).toMatch(/^\[LocalGameStore\] partie enregistrée illisible, abandonnée : /);
    }
  });

  it('gives a game only to its own account and leaves it in place for them', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocalGameStore(prefs, revive);
    store.save(ANA, newGame());
    await store.idle();
    const others: LocalGameOwner[] = [
      { userId: 'u-bruno', username: 'Bruno' },
      // Another account that took the name later: the ids decide.
      { userId: 'u-other', username: 'Ana' },
    ];
    // A foreign account gets null before the game is revived, and no clear is asked for.
    for (const other of others) expect(await store.load(other)).toBeNull();
    expect(prefs.values.has(LOCAL_GAME_KEY)).toBe(true);
    expect(await store.load({ userId: 'u-ana', username: 'ANA' })).not.toBeNull();
    expect(logs).toEqual([]);
  });

  it('tells accounts apart by id when both have one, else by name whatever the case', () => {
    // The first two pairs are settled by id, against what the names suggest. In the third one id
    // is null, so 'Ana' and 'ana' match by name.
    const cases: [LocalGameOwner, LocalGameOwner, boolean][] = [
      [{ userId: 'a', username: 'Ana' }, { userId: 'a', username: 'Renamed' }, true],
      [{ userId: 'a', username: 'Ana' }, { userId: 'b', username: 'Ana' }, false],
      [{ userId: null, username: 'Ana' }, { userId: 'a', username: 'ana' }, true],
      [{ userId: null, username: 'Ana' }, { userId: null, username: 'Bruno' }, false],
    ];
    for (const [a, b, same] of cases) expect(sameOwner(a, b), `${JSON.stringify(a)} ${JSON.stringify(b)}`).toBe(same);
  });

  it('answers null when the preferences cannot be read', async () => {
    const prefs = new MemoryKeyValueStore();
    // A failed read returns before parsing and asks for no clear, so the stored value is left
    // alone.
    prefs.getString = () => Promise.reject(new Error('locked'));
    expect(await new LocalGameStore(prefs, revive).load(ANA)).toBeNull();
    expect(logs).toEqual(['[LocalGameStore] lecture impossible : locked']);
  });
});

describe('the finished local games kept for their replay', () => {
  // Empty seats and rounds are enough: reading back checks that they are arrays, not what they
  // hold.
  const record = (gameId: string): ReplayRecord => ({ gameId, roomType: 'local', seats: [], rounds: [], finished: true });

  it('keeps the last five per phone, newest first, each for its own account, across a restart', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocalReplayStore(prefs);
    const bea: LocalGameOwner = { userId: 'u-bea', username: 'Bea' };
    // Six games against a limit of five drop local_1. Bea's game then pushes out local_2, because
    // the limit is shared by the phone's accounts.
    for (let i = 1; i <= 6; i++) store.keep(ANA, record(`local_${i}`), `2027-01-0${i}T10:00:00.000Z`);
    store.keep(bea, record('local_b'), '2027-01-07T10:00:00.000Z');
    // The same game kept again replaces its older copy.
    store.keep(ANA, record('local_6'), '2027-01-08T10:00:00.000Z');
    expect((await store.list(ANA)).map((k) => k.record.gameId)).toEqual(['local_6', 'local_5', 'local_4', 'local_3']);
    // A new store has no list in memory and must read the preferences; the `list` above already
    // waited for the writes.
    const again = new LocalReplayStore(prefs);
    expect((await again.list(bea)).map((k) => k.record.gameId)).toEqual(['local_b']);
    expect(await again.find(ANA, 'local_5')).toEqual(record('local_5'));
    expect(await again.find(bea, 'local_5')).toBeNull();
  });

  it('reads a damaged list as empty, dropping only the entries that do not read', async () => {
    // In the last case the second entry lacks `user_id` and `finished_at` and has a number as its
    // record, so it alone is skipped.
    for (const [raw, kept] of [
      ['not json', 0],
      ['{"a":1}', 0],
      [JSON.stringify([{ username: 'Ana', user_id: 'u-ana', finished_at: 'x', record: record('local_1') }, { username: 'Ana', record: 7 }]), 1],
    ] as const) {
      const prefs = new MemoryKeyValueStore();
      await prefs.setString(LOCAL_REPLAYS_KEY, raw);
      expect(await new LocalReplayStore(prefs).list(ANA)).toHaveLength(kept);
    }
  });
});
