/*
 * Exercises an online table from the outside: seats join, open channels, play, chat and drop, and
 * the tests check what each channel heard, what the record holds and what the store kept. Most
 * tests build on a shared helper that seats three people on an in-memory store and returns handles
 * to drive the game. Time is faked, so turn clocks, reconnection windows and bot pauses elapse
 * only when a test advances them, often to one millisecond before a limit and then onto it. Deals
 * come from a fixed seed, so the course of a game repeats from run to run. The later groups build
 * tables directly, to put two holders on one store or to withdraw a holder's right to act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chosenTile, seededRandomInt } from '@vedova/rules';
import { readTableConfig, type TableConfig } from '../settings.ts';
import { MemoryTableStore } from './store.ts';
import { CLOSE, realTimers, Table, type SeatLink, type TableDeps } from './table.ts';
import type { TableRecord } from './model.ts';
import { seatView } from './view.ts';

interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Stands in for a phone's channel by keeping each event in parsed form and the last close it was
 * given. Closing it only records the code and does not report back to the table, so a test that
 * wants a drop must call detach itself.
 */
class FakeLink implements SeatLink {
  frames: Frame[] = [];
  closed: { code: number; reason: string } | null = null;
  send(text: string): void {
    this.frames.push(JSON.parse(text) as Frame);
  }
  close(code: number, reason: string): void {
    this.closed = { code, reason };
  }
  of(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }
  last(type: string): Frame | undefined {
    return this.of(type).at(-1);
  }
}

/** A store whose writes wait until the test lets them through. */
class GatedStore extends MemoryTableStore {
  /**
   * While null, writes go straight through. A test sets it after the table is built, so the writes
   * made by joining and starting are not held up.
   */
  gate: Promise<void> | null = null;
  override async save(record: TableRecord, epoch: number): Promise<void> {
    if (this.gate) await this.gate;
    return super.save(record, epoch);
  }
}

const USERS = ['ann', 'bob', 'cid'];

/**
 * Overrides are laid over the default settings, so a test names only the durations it depends on.
 * Each call has its own seat counter and its own random source, and two tables given the same seed
 * draw the same numbers.
 */
function deps(store: MemoryTableStore, config: Partial<TableConfig> = {}, seed = 7): TableDeps {
  let n = 0;
  return {
    store,
    config: { ...readTableConfig({}), ...config },
    // Read at each call instead of being captured once, so the table's time follows the faked
    // clock as it advances.
    now: () => Date.now(),
    random: seededRandomInt(seed),
    timers: realTimers,
    newSeatId: () => `seat${++n}`,
    log: () => undefined,
  };
}

/** Three people seated, their channels open, and (unless told otherwise) the game started. */
async function table(config: Partial<TableConfig> = {}, { start = true, store = new MemoryTableStore() } = {}) {
  const t = await Table.open('g1', 'free', deps(store, config));
  const seats: string[] = [];
  // Joined one after another, so that position i means the same person in USERS, in seats, in
  // links and in the record's seats. The tests rely on this when they turn currentPlayerIndex into
  // a user, a seat id or a channel.
  for (const u of USERS) seats.push((await t.join({ id: u, name: u.toUpperCase(), avatarUrl: null })).seat.id);
  const links = seats.map(() => new FakeLink());
  // Channels open before the start, so each link hears the first deal and the first turn's
  // deadline.
  for (let i = 0; i < 3; i++) await t.attach(seats[i]!, links[i]!);
  if (start) await t.start('ann');
  // A function and not a value, because each stored change replaces the table's record and a saved
  // index would go stale after a move.
  const current = () => t.record.core.currentPlayerIndex;
  /** The seat to move lays the tile the choice rule picks, or passes. */
  const moveCurrent = async () => {
    const i = current();
    const tile = chosenTile(t.record.core, i);
    if (tile) await t.play(USERS[i]!, seats[i]!, tile, 'auto');
    else await t.pass(USERS[i]!, seats[i]!);
  };
  return { t, seats, links, store, current, moveCurrent };
}

beforeEach(() => {
  // The starting time is a whole number of seconds, so deadlines sent in seconds compare exactly:
  // a 30 s turn begun at once expires at 1700000030.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the turn clock', () => {
  it('announces the deadline and plays for a seat whose time runs out, by the choice rule', async () => {
    const { t, seats, links, current } = await table({ turnMs: 30_000 });
    const i = current();
    const start = links[0]!.last('turn_timer_start')!.payload;
    expect(start).toMatchObject({ player_id: seats[i], expires_at: (Date.now() + 30_000) / 1000, turn_seconds: 30 });
    // Worked out before the clock runs out, because the automatic move changes the hand and the
    // board that the choice depends on.
    const expected = chosenTile(t.record.core, i)!;

    await vi.advanceTimersByTimeAsync(29_999);
    expect(links[0]!.of('domino_played')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    for (const link of links) {
      expect(link.last('domino_played')!.payload).toMatchObject({ player_id: seats[i], auto: true, domino: expected, status: 'in_progress' });
    }
    expect(t.record.core.hands[i]).toHaveLength(6);
    expect(links[1]!.last('turn_timer_start')!.payload.player_id).toBe(seats[current()]);
  });

  it('stops while the seat to move is away and resumes with the time it had left', async () => {
    const { t, seats, links, current } = await table({ turnMs: 30_000, reconnectMs: 60_000 });
    const i = current();
    // The next seat round the table, with 2 wrapping to 0. It stays connected, so its channel can
    // witness what is announced about the seat that drops.
    const other = links[(i + 1) % 3]!;
    await vi.advanceTimersByTimeAsync(10_000);
    await t.detach(seats[i]!, links[i]!);
    expect(other.last('turn_timer_paused')!.payload).toMatchObject({ player_id: seats[i], remaining_seconds: 20 });
    expect(other.last('player_disconnected')!.payload).toMatchObject({
      player_id: seats[i],
      reconnect_expires_at: (Date.now() + 60_000) / 1000,
    });
    expect(other.last('player_disconnected')!.payload.online_players).not.toContain(seats[i]);

    // 45 s is longer than the 20 s left on the turn but shorter than the 60 s window, so a clock
    // that kept running would show up here as a move, while a bot is not yet due.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(other.of('domino_played')).toHaveLength(0);
    const back = new FakeLink();
    await t.attach(seats[i]!, back);
    expect(other.last('player_reconnected')!.payload).toMatchObject({ player_id: seats[i] });
    // The deadline is counted from the return: 30 s less the 10 s played leaves 20 s, however long
    // the absence lasted.
    expect(other.last('turn_timer_resumed')!.payload).toMatchObject({ player_id: seats[i], expires_at: (Date.now() + 20_000) / 1000 });
    expect(back.of('state_sync')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(20_000);
    expect(other.last('domino_played')!.payload).toMatchObject({ player_id: seats[i], auto: true });
    expect(other.of('player_replaced_by_bot')).toHaveLength(0);
  });

  it('pauses a turn for one reconnection window in all: a mover dropping again and again still runs out', async () => {
    const { t, seats, links, current } = await table({ turnMs: 30_000, reconnectMs: 60_000 });
    const t0 = Date.now();
    const i = current();
    const other = links[(i + 1) % 3]!;
    let link = links[i]!;
    // A return just before the window closes, then a new drop, which opens a fresh window.
    await vi.advanceTimersByTimeAsync(1_000);
    await t.detach(seats[i]!, link);
    await vi.advanceTimersByTimeAsync(50_000);
    link = new FakeLink();
    await t.attach(seats[i]!, link);
    await vi.advanceTimersByTimeAsync(1_000);
    // The first absence, from 1 s to 51 s, used 50 s of the turn's pause. This one starts at 52 s,
    // so only 10 s of pause remain, although the seat's new reconnection window runs on to 112 s.
    await t.detach(seats[i]!, link);
    await vi.advanceTimersByTimeAsync(10_000);
    // 2 s played, 60 s of pause used up at t0 + 62 s: the clock runs again with the 28 s left.
    expect(other.last('turn_timer_resumed')!.payload).toMatchObject({ player_id: seats[i], expires_at: (t0 + 90_000) / 1000 });
    await vi.advanceTimersByTimeAsync(t0 + 89_999 - Date.now());
    expect(other.of('domino_played')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(other.last('domino_played')!.payload).toMatchObject({ player_id: seats[i], auto: true });
    // The turn ended at 90 s, before the second window closes at 112 s, so the seat lost its move
    // but still belongs to its player.
    expect(other.of('player_replaced_by_bot')).toHaveLength(0);

    // The seat's next turn gets a whole pause of its own.
    link = new FakeLink();
    // Coming back here ends the window that was still open, so the seat is not handed to a bot
    // during what follows.
    await t.attach(seats[i]!, link);
    while (current() !== i) {
      const j = current();
      const tile = chosenTile(t.record.core, j);
      if (tile) await t.play(USERS[j]!, seats[j]!, tile, 'auto');
      else await t.pass(USERS[j]!, seats[j]!);
    }
    // Moves and passes are counted together, because an expired turn may produce either one.
    const lays = other.of('domino_played').length + other.of('turn_passed').length;
    // No time has passed since this turn began, so all 30 s are still on the clock. The 59 s away
    // stay within the new turn's own 60 s of pause, which is why the return below finds the full
    // 30 s.
    await t.detach(seats[i]!, link);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(other.of('domino_played').length + other.of('turn_passed').length).toBe(lays);
    await t.attach(seats[i]!, new FakeLink());
    expect(other.last('turn_timer_resumed')!.payload).toMatchObject({ player_id: seats[i], expires_at: (Date.now() + 30_000) / 1000 });
  });
});

describe('reconnection and bots', () => {
  it('hands a seat that stays away to a bot, which answers after its pause; the seat cannot come back', async () => {
    // The ten-minute turn keeps the turn clock out of the way, so the only timers that can act
    // here are the 60 s window and then the 1.2 s bot pause.
    const { t, seats, links, current } = await table({ turnMs: 600_000, reconnectMs: 60_000, botDelayMs: 1200 });
    const i = current();
    const watcher = links[(i + 1) % 3]!;
    await t.detach(seats[i]!, links[i]!);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(watcher.of('player_replaced_by_bot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(watcher.last('player_replaced_by_bot')!.payload).toMatchObject({ player_id: seats[i], status: 'in_progress', reason: 'timeout' });
    expect(t.record.seats[i]!.isBot).toBe(true);

    // The bot's pause counts from the takeover, because replacing the seat to move arms the turn
    // clock afresh.
    await vi.advanceTimersByTimeAsync(1199);
    expect(watcher.of('bot_played')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(watcher.last('bot_played')!.payload).toMatchObject({ player_id: seats[i], passed: false, status: 'in_progress' });

    const returning = new FakeLink();
    // A replaced seat is turned away before the table sends any state, so the notice is the single
    // frame this channel receives.
    expect(await t.attach(seats[i]!, returning)).toBe('replaced');
    expect(returning.frames.map((f) => f.type)).toEqual(['you_were_replaced']);
    expect(returning.closed?.code).toBe(CLOSE.replacedByBot);
    await expect(t.pass(USERS[i]!, seats[i]!)).rejects.toMatchObject({ statusCode: 403, detail: 'Vous avez été remplacé par un bot.' });
  });

  it('keeps the seat of a player back within the window', async () => {
    const { t, seats, links } = await table({ reconnectMs: 60_000, turnMs: 600_000 });
    await t.detach(seats[2]!, links[2]!);
    await vi.advanceTimersByTimeAsync(59_000);
    await t.attach(seats[2]!, new FakeLink());
    // The window would have closed 1 s after the return. Waiting two more minutes shows that it
    // was cancelled and not merely postponed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(links[0]!.of('player_replaced_by_bot')).toHaveLength(0);
    expect(links[0]!.last('player_reconnected')!.payload.online_players).toEqual(seats);
  });

  it('lets a newer connection of a seat replace the old one quietly; the old one closing later changes nothing', async () => {
    const { t, seats, links, current } = await table({ turnMs: 30_000, reconnectMs: 60_000 });
    const i = current();
    const other = links[(i + 1) % 3]!;
    const heard = other.frames.length;
    const newer = new FakeLink();
    expect(await t.attach(seats[i]!, newer)).toBe('attached');
    expect(links[i]!.closed?.code).toBe(CLOSE.newerConnection);
    expect(other.frames.length).toBe(heard);
    // The turn's deadline goes out before the snapshot. No resumed event appears, since the clock
    // was not paused by the change of channel.
    expect(newer.frames.map((f) => f.type)).toEqual(['turn_timer_start', 'state_sync']);

    // Disconnecting is matched on the link as well as the seat, so this late close of a superseded
    // channel opens no reconnection window.
    await t.detach(seats[i]!, links[i]!);
    expect(other.frames.length).toBe(heard);
    expect(t.reconnectDeadline(seats[i]!)).toBeNull();
    expect(t.onlineSeatIds()).toContain(seats[i]);
    // The clock was never paused: it runs out on time and plays for the seat.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(other.last('domino_played')!.payload).toMatchObject({ player_id: seats[i], auto: true });
  });

  it('abandons the game when the last person is gone, counting a loss for each', async () => {
    // The bot's pause is as long as the turn, so the bot that takes the first seat makes no move
    // before the other two windows close.
    const { t, seats, links, store } = await table({ reconnectMs: 1000, turnMs: 600_000, botDelayMs: 600_000 });
    await t.leave('ann', seats[0]!);
    expect(links[1]!.last('player_replaced_by_bot')!.payload).toMatchObject({ player_id: seats[0], reason: 'left' });
    await t.detach(seats[1]!, links[1]!);
    await t.detach(seats[2]!, links[2]!);
    // Both windows close at the same instant, but the table's queue handles them one at a time.
    // The first leaves one person in the game, and the second finds every seat held by a bot,
    // which is what abandons it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.status).toBe('game_over');
    expect(t.view(seats[1]!).winner).toBeNull();
    expect(store.outcomes.get('g1')).toEqual(USERS.map((userId) => ({ userId, won: false })));
    // The refusal is 403 and not 409 because a move is checked for a replaced seat before it is
    // checked for a finished game.
    await expect(t.pass('bob', seats[1]!)).rejects.toMatchObject({ statusCode: 403 });
  });
});

describe('the end of a round', () => {
  // Stops when the last move changes the status to round_end or game_over. The round number is
  // compared as well, so the helper cannot run on into a following round.
  async function playRound(h: Awaited<ReturnType<typeof table>>) {
    const round = h.t.record.core.roundNumber;
    while (h.t.record.core.status === 'in_progress' && h.t.record.core.roundNumber === round) await h.moveCurrent();
  }

  it('deals again once every connected player has acknowledged, or when the wait runs out', async () => {
    const h = await table({ roundAckMs: 10_000, turnMs: 600_000 });
    await playRound(h);
    // The seeded deal gives a game of several rounds.
    expect(h.t.status).toBe('round_end');
    expect(h.links[0]!.last('round_end')!.payload).toMatchObject({ status: 'round_end', round_number: 1 });
    await h.t.acknowledgeRound('ann');
    await h.t.acknowledgeRound('bob');
    expect(h.t.status).toBe('round_end');
    // The last missing acknowledgement deals the next round within the same call, so the status
    // has changed without the clock advancing.
    await h.t.acknowledgeRound('cid');
    expect(h.t.status).toBe('in_progress');
    expect(h.links[2]!.last('game_started')!.payload).toMatchObject({ round_number: 2, status: 'in_progress' });

    await playRound(h);
    expect(h.t.status).toBe('round_end');
    // Two connected players have not acknowledged, so only the 10 s wait can start the third
    // round.
    await h.t.acknowledgeRound('ann');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.t.status).toBe('round_end');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.t.record.core.roundNumber).toBe(3);
  });
});

describe('writing through', () => {
  it('announces a move only once it is stored', async () => {
    const store = new GatedStore();
    const h = await table({}, { store });
    let open!: () => void;
    store.gate = new Promise<void>((r) => (open = r));
    const moving = h.moveCurrent();
    // Advancing by zero lets pending promises run, so the move gets as far as the blocked write.
    // Without it, the check below could pass simply because the move had not begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.links[0]!.of('domino_played')).toHaveLength(0);
    open();
    await moving;
    expect(h.links[0]!.of('domino_played')).toHaveLength(1);
  });

  it('leaves the table as it was when the write fails', async () => {
    const h = await table();
    const before = h.t.record;
    h.store.failWrites = true;
    await expect(h.moveCurrent()).rejects.toThrow('storage unavailable');
    // Compared by identity: the table swaps in a new record only after the store has accepted it,
    // so a failed write leaves the very same object in place.
    expect(h.t.record).toBe(before);
    expect(h.links[0]!.of('domino_played')).toHaveLength(0);
    h.store.failWrites = false;
    // A failed change does not block the queue, so the same move can be tried again. It takes the
    // next sequence number, as the failed attempt used none up.
    await h.moveCurrent();
    expect(h.t.record.seq).toBe(before.seq + 1);
  });
});

describe('the lobby', () => {
  it('frees a seat whose channel stays away, and keeps one that comes back', async () => {
    const { t, seats, links } = await table({ lobbyGraceMs: 15_000 }, { start: false });
    await t.detach(seats[1]!, links[1]!);
    await t.detach(seats[2]!, links[2]!);
    expect(links[0]!.last('player_disconnected')!.payload.player_id).toBe(seats[2]);
    // Both seats dropped at 0 s with 15 s of grace. One returns at 10 s, and the 5 s below bring
    // the other to its limit.
    await vi.advanceTimersByTimeAsync(10_000);
    await t.attach(seats[2]!, new FakeLink());
    // In a lobby a return is announced as a join, not as a reconnection.
    expect(links[0]!.last('player_joined')!.payload.player_id).toBe(seats[2]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(links[0]!.last('player_left')!.payload).toMatchObject({ player_id: seats[1], players_count: 2 });
    expect(links[1]!.closed).toBeNull();
    // Removing the middle seat closes the gap, so the third person moves from index 2 to index 1
    // while keeping the same seat id.
    expect(t.record.seats.map((s) => s.id)).toEqual([seats[0], seats[2]]);
    await expect(t.start('ann')).rejects.toMatchObject({ statusCode: 409, detail: 'Il faut trois joueurs pour démarrer la partie.' });
  });
});

describe('chat', () => {
  it('sends a line to every seat, and refuses empty, long and too frequent ones', async () => {
    const { t, seats, links } = await table({ chatMaxLength: 20, chatMaxMessages: 2, chatWindowMs: 10_000 });
    expect(t.say(seats[0]!, '  salut ')).toBeNull();
    for (const link of links) expect(link.last('chat')!.payload).toEqual({ player_id: seats[0], player_name: 'ANN', text: 'salut' });
    expect(t.say(seats[0]!, '   ')).toBe('Message vide.');
    expect(t.say(seats[0]!, 'x'.repeat(21))).toBe('Message trop long.');
    expect(t.say(seats[0]!, 42)).toBe('Message invalide.');
    // This is only the second line counted for the seat: the three refused ones above did not use
    // up its allowance of two. The next attempt is therefore the first to be refused for
    // frequency.
    expect(t.say(seats[0]!, '::emote::hello')).toBeNull();
    expect(t.say(seats[0]!, 'encore')).toBe('Trop de messages : patientez quelques secondes.');
    // The limit is kept per seat, so one player's flood does not silence another.
    expect(t.say(seats[1]!, 'moi')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.say(seats[0]!, 'encore')).toBeNull();
  });
});

describe('the snapshots served to readers', () => {
  // Plain seats for three rounds; then names that need escaping, photos, seat ids that look like
  // array indexes (object keys then change order) and a game played to its winner.
  const cases = [
    { name: 'plain names, three rounds', ids: (n: number) => `seat${n}`, names: ['ANN', 'BOB', 'CID'], avatar: null, toTheEnd: false },
    { name: 'awkward names and photos, to the end', ids: (n: number) => `s${n}-x_Y`, names: ['Zoé "Z" \\ ✓', '\u0001\u2028', 'Ünïcödé 🎲'], avatar: 'https://img.test/a?b="c"', toTheEnd: true },
    { name: 'seat ids like array indexes', ids: (n: number) => `${10 - n}`, names: ['A', 'B', 'C'], avatar: null, toTheEnd: false },
  ];
  // Answers are compared as text, so key order matters too. In the last case the ids are 9, 8 and
  // 7, which JavaScript lists in an object as 7, 8, 9, the reverse of the seating order.
  it.each(cases)('are kept as text between changes and always match a snapshot built afresh ($name)', async ({ ids, names, avatar, toTheEnd }) => {
    const store = new MemoryTableStore();
    let n = 0;
    // With a chain of deal seeds, so the commitments and revealed seeds are part of each snapshot.
    const t = await Table.open('g1', 'free', { ...deps(store, { botDelayMs: 10, reconnectMs: 60_000 }), newSeatId: () => ids(++n), newDealRoot: () => '5a'.repeat(32) });
    const seats: string[] = [];
    for (const [k, u] of USERS.entries()) seats.push((await t.join({ id: u, name: names[k]!, avatarUrl: avatar })).seat.id);
    const links = seats.map(() => new FakeLink());
    const viewers = [null, ...seats];
    // Builds the expected snapshot straight from the record and the present connections, bypassing
    // the table's cache. A viewer without a seat is index -1, as in the table itself.
    const fresh = (viewer: string | null) => {
      const connected = t.record.seats.map((s) => t.onlineSeatIds().includes(s.id));
      return JSON.stringify(seatView(t.record, viewer === null ? -1 : seats.indexOf(viewer), connected));
    };
    let checks = 0;
    const check = () => {
      // Readers come in either order: a seat first makes every seat's answer, an outsider its own.
      const order = checks++ % 2 === 0 ? viewers : [...viewers].reverse();
      for (const v of order) {
        expect(t.stateBody(v).toString()).toBe(`{"success":true,"data":${fresh(v)}}`);
        const text = t.viewText(v);
        expect(text).toBe(fresh(v));
        expect(JSON.parse(text)).toEqual(t.view(v));
      }
    };
    check();
    for (let i = 0; i < 3; i++) {
      await t.attach(seats[i]!, links[i]!);
      check();
    }
    await t.start('ann');
    let rounds = 0;
    // The 2000-step bound keeps a game that fails to progress from looping forever. Short cases
    // stop after three finished rounds, the long one at the winner.
    for (let step = 0; step < 2000 && t.status !== 'game_over' && (toTheEnd || rounds < 3); step++) {
      if (t.status === 'round_end') {
        rounds++;
        check();
        // Each finished round reveals one more deal seed, so the list is as long as the number of
        // rounds ended so far.
        expect((JSON.parse(t.viewText(null)) as { fairness: { revealed: unknown[] } }).fairness.revealed).toHaveLength(rounds);
        for (const u of USERS) await t.acknowledgeRound(u);
      } else {
        const i = t.record.core.currentPlayerIndex;
        const tile = chosenTile(t.record.core, i);
        if (tile) await t.play(USERS[i]!, seats[i]!, tile, 'auto');
        else await t.pass(USERS[i]!, seats[i]!);
      }
      check();
      // A seat dropping or coming back changes what every reader sees, without a new record.
      if (step === 5) {
        await t.detach(seats[2]!, links[2]!);
        check();
        expect(JSON.parse(t.viewText(seats[0]!)).players[seats[2]!].is_connected).toBe(false);
        await t.attach(seats[2]!, links[2]!);
        check();
      }
    }
    // Guards against a run that stops before any round ends and so skips the check on revealed
    // seeds.
    expect(rounds).toBeGreaterThan(0);
    if (toTheEnd) {
      expect(t.status).toBe('game_over');
      expect((JSON.parse(t.viewText(null)) as { winner: { id: string } | null }).winner?.id).toBeDefined();
    }
  });
});

describe('a table another process took over', () => {
  it('stops at its first refused write: nothing sent, channels closed so the phones come back', async () => {
    const { t, links, store } = await table({ turnMs: 30_000 });
    const lost: string[] = [];
    // Shares the store and still carries the first epoch. The acquisition below raises the stored
    // epoch, which makes this table's next write the one that is refused.
    const old = new Table(t.record, { ...deps(store, { turnMs: 30_000 }), hooks: { lost: (x) => lost.push(x.id) } }, t.epoch);
    // The heir: the stored table under a raised epoch.
    const taken = (await store.acquire('g1'))!;
    const heir = new Table(taken.record, deps(store, { turnMs: 30_000 }), taken.epoch);
    // The helper's table has timers of its own on the same store. They are stopped so that the
    // refused write can come only from the old holder.
    t.dispose();
    old.restore();
    const heard = links.map(() => new FakeLink());
    for (const [i, seat] of taken.record.seats.entries()) await old.attach(seat.id, heard[i]!);
    // Counted after every channel has its opening frames, so that anything sent later would show
    // as a difference.
    const sent = heard.map((l) => l.frames.length);

    // The old holder's turn clock fires after the takeover: its automatic move is not stored.
    await vi.advanceTimersByTimeAsync(60_000);
    // Reported once even though 60 s cover two turn lengths: the first refusal disposes the table,
    // and its later timers do nothing.
    expect(lost).toEqual(['g1']);
    expect(heard.map((l) => l.frames.length)).toEqual(sent);
    expect(heard.map((l) => l.closed?.code)).toEqual([CLOSE.moved, CLOSE.moved, CLOSE.moved]);
    expect(CLOSE.moved).toBe(1012);
    expect((await store.load('g1'))!.seq).toBe(taken.record.seq);
    // The heir plays on from what is stored.
    heir.restore();
    // Nobody is connected to the heir, so whatever it stores in this minute comes from the timers
    // its restore armed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await store.load('g1'))!.seq).toBeGreaterThan(taken.record.seq);
    heir.dispose();
  });

  it('acts on nothing while its process may have lost its hold, and goes on once it holds it again', async () => {
    let holds = true;
    const store = new MemoryTableStore();
    const { t, seats } = await table({ turnMs: 30_000 }, { store });
    t.dispose();
    // The permission is asked for at each change, so flipping the variable takes effect at once.
    // The epoch stays the same and no one else acquires the table, so its writes are accepted
    // again later.
    const fenced = new Table(t.record, { ...deps(store, { turnMs: 30_000 }), mayAct: () => holds }, t.epoch);
    fenced.restore();
    const links = seats.map(() => new FakeLink());
    for (const [i, seat] of seats.entries()) expect(await fenced.attach(seat, links[i]!)).toBe('attached');
    const seq = fenced.record.seq;

    holds = false;
    const sent = links.map((l) => l.frames.length);
    // Chat does not pass through the queue of changes, so it makes its own check and returns a
    // refusal instead of rejecting.
    expect(fenced.speak(seats[0]!, 'hello')).toBe('restarting');
    await expect(fenced.attach(seats[0]!, new FakeLink())).rejects.toMatchObject({ statusCode: 503 });
    // The turn clock runs out meanwhile: nothing is played, stored or sent.
    await vi.advanceTimersByTimeAsync(40_000);
    expect((await store.load('g1'))!.seq).toBe(seq);
    expect(links.map((l) => l.frames.length)).toEqual(sent);

    holds = true;
    // The expired turn was kept for a retry and not dropped, so its move arrives within a second
    // of the hold returning. The sequence number rises by exactly one: the time spent waiting does
    // not pile up into several moves.
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await store.load('g1'))!.seq).toBe(seq + 1);
    expect(links[0]!.last('domino_played') ?? links[0]!.last('turn_passed')).toBeDefined();
    fenced.dispose();
  });
});

describe('the moves kept for the replay', () => {
  it('keeps each move with who made it, and none for a table stored before moves were kept', async () => {
    const { t, seats, current, moveCurrent } = await table({ turnMs: 30_000 });
    const first = current();
    const tile = chosenTile(t.record.core, first)!;
    await moveCurrent();
    // The second player lets the whole turn pass, which gives a move marked as a timeout beside
    // the one made in person.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.record.moves!.map((m) => [m.round, m.seat, m.by])).toEqual([
      [1, first, 'player'],
      [1, (first + 1) % 3, 'timeout'],
    ]);
    expect(t.record.moves![0]).toMatchObject({ tile: { left: tile.left, right: tile.right }, side: 'first' });

    // Imitates an older stored table by leaving the list out altogether. An empty list would be
    // different, since moves would then be added to it.
    const { moves: _moves, ...older } = t.record;
    const back = new Table(older as TableRecord, deps(new MemoryTableStore()), t.epoch);
    const i = back.record.core.currentPlayerIndex;
    const next = chosenTile(back.record.core, i);
    if (next) await back.play(USERS[i]!, seats[i]!, next, 'auto');
    else await back.pass(USERS[i]!, seats[i]!);
    // Shows that the move itself went through, so the missing list below is not just the result of
    // nothing having happened.
    expect(back.record.core.currentPlayerIndex).not.toBe(i);
    expect(back.record.moves).toBeUndefined();
    // The move armed this table's turn clock, which would otherwise stay pending.
    back.dispose();
  });
});
