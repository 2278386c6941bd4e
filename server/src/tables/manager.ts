import type { RandomInt } from '@vedova/rules';
import { KeyedLock } from '../accounts/keyed_lock.ts';
import type { TableConfig } from './config.ts';
import { refuse } from './messages.ts';
import { isRunning, type TableRecord } from './model.ts';
import type { TableStore } from './store.ts';
import { Table, type JoiningUser, type TableDeps, type Timers } from './table.ts';

export interface ManagerDeps {
  readonly store: TableStore;
  readonly config: TableConfig;
  readonly now: () => number;
  readonly random: RandomInt;
  readonly timers: Timers;
  readonly newGameId: () => string;
  readonly newSeatId: () => string;
  readonly log: (message: string, err?: unknown) => void;
}

/** A room handed out by matchmaking keeps a place for its caller this long. */
const RESERVATION_MS = 10_000;

/**
 * Every table this process holds: matchmaking, lookups, which table each account sits at, the
 * restart of unfinished tables, and letting finished ones go after a while.
 */
export class TableManager {
  private readonly tables = new Map<string, Table>();
  /** Account → the table where it plays in person (lobby or running game). */
  private readonly byUser = new Map<string, string>();
  private readonly usersOf = new Map<string, Set<string>>();
  /** Game id → expiry times of the places matchmaking promised but nobody has taken yet. */
  private readonly reservations = new Map<string, number[]>();
  private readonly evictions = new Map<string, unknown>();
  /** Game id → the pending check that removes the room if nobody sits in it. */
  private readonly emptyChecks = new Map<string, unknown>();
  /** Seating one account runs one join at a time, so two joins cannot both find it seated nowhere. */
  private readonly seating = new KeyedLock();
  private matchmaking: Promise<unknown> = Promise.resolve();
  private readonly tableDeps: TableDeps;
  private closed = false;

  constructor(private readonly deps: ManagerDeps) {
    this.tableDeps = {
      store: deps.store,
      config: deps.config,
      now: deps.now,
      random: deps.random,
      timers: deps.timers,
      newSeatId: deps.newSeatId,
      log: deps.log,
      hooks: {
        seatsChanged: (t) => this.index(t),
        finished: (t) => {
          this.index(t);
          this.scheduleEviction(t);
        },
        emptied: (t) => this.dropEmpty(t),
      },
    };
  }

  get config(): TableConfig {
    return this.deps.config;
  }

  get size(): number {
    return this.tables.size;
  }

  /**
   * Brings back every unfinished table after a restart, clocks re-armed. Rooms nobody sat in
   * are removed instead: whoever was handed one has long given up on it.
   */
  async restore(): Promise<{ restored: number; unreadable: string[] }> {
    const { records, unreadable } = await this.deps.store.loadUnfinished();
    let restored = 0;
    for (const record of records) {
      if (this.tables.has(record.gameId)) continue;
      if (isEmptyRoom(record)) {
        await this.deps.store.remove(record.gameId).catch((err: unknown) => this.deps.log(`table ${record.gameId}: removing the empty room failed`, err));
        continue;
      }
      const table = new Table(record, this.tableDeps);
      this.tables.set(table.id, table);
      this.index(table);
      table.restore();
      restored++;
    }
    for (const id of unreadable) this.deps.log(`table ${id}: stored state unreadable; left out of the restart`);
    return { restored, unreadable };
  }

  get(gameId: string): Table | undefined {
    return this.tables.get(gameId);
  }

  /** A table in memory, or a finished one read back from storage for late readers. */
  async lookup(gameId: string): Promise<Table | null> {
    const held = this.tables.get(gameId);
    if (held) return held;
    const record = await this.deps.store.load(gameId);
    if (!record || this.closed) return null;
    const again = this.tables.get(gameId);
    if (again) return again;
    const table = new Table(record, this.tableDeps);
    this.tables.set(gameId, table);
    if (record.finishedAt === null) {
      this.index(table);
      table.restore();
      if (isEmptyRoom(record)) this.scheduleEmptyCheck(table, this.deps.config.emptyTableMs);
    } else {
      this.scheduleEviction(table);
    }
    return table;
  }

  /** The table where the account plays in person, if any. */
  tableOf(userId: string): Table | undefined {
    const id = this.byUser.get(userId);
    return id === undefined ? undefined : this.tables.get(id);
  }

  /**
   * A free room with a place: the account's own lobby, else the fullest waiting room that still
   * has a place nobody was promised, else a new one. One caller at a time, so a burst of
   * players fills rooms three by three instead of crowding into one.
   */
  findFree(userId: string | null): Promise<Table> {
    const run = this.matchmaking.then(() => this.pickOrOpen(userId));
    this.matchmaking = run.catch(() => undefined);
    return run;
  }

  /**
   * Seats the account; leaving the lobby it sat in elsewhere, refusing while it plays elsewhere.
   * An account's joins run one at a time: the seat it holds is looked up, given up and taken
   * again as one step, so it never ends up seated at two tables.
   */
  join(gameId: string, user: JoiningUser): Promise<{ table: Table; seatId: string; name: string }> {
    return this.seating.run(user.id, async () => {
      const table = await this.lookup(gameId);
      if (!table) throw refuse(404, 'gameNotFound');
      const current = this.tableOf(user.id);
      if (current && current !== table) {
        if (isRunning(current.status)) throw refuse(409, 'otherGame');
        // The lobby may be starting this very moment: then the account stays in that game.
        if (current.status === 'waiting') await current.quitLobby(user.id);
      }
      const { seat, rejoined } = await table.join(user);
      if (!rejoined) this.takeReservation(gameId);
      return { table, seatId: seat.id, name: seat.name };
    });
  }

  /** Stops every clock and waits for changes under way; nothing new is written. */
  async close(): Promise<void> {
    this.closed = true;
    for (const handle of this.evictions.values()) this.deps.timers.clear(handle);
    this.evictions.clear();
    for (const handle of this.emptyChecks.values()) this.deps.timers.clear(handle);
    this.emptyChecks.clear();
    const tables = [...this.tables.values()];
    for (const t of tables) t.dispose();
    await Promise.all(tables.map((t) => t.idle()));
  }

  /** Places matchmaking promised for a room that are still open. */
  private reserved(gameId: string, now: number): number {
    const list = (this.reservations.get(gameId) ?? []).filter((t) => t > now);
    if (list.length) this.reservations.set(gameId, list);
    else this.reservations.delete(gameId);
    return list.length;
  }

  private takeReservation(gameId: string): void {
    const list = this.reservations.get(gameId);
    if (!list) return;
    list.shift();
    if (list.length === 0) this.reservations.delete(gameId);
  }

  private async pickOrOpen(userId: string | null): Promise<Table> {
    if (this.closed) throw refuse(503, 'restarting');
    if (userId) {
      const own = this.tableOf(userId);
      if (own && own.status === 'waiting' && own.record.roomType === 'free') return own;
    }
    const now = this.deps.now();
    let best: Table | null = null;
    let bestTaken = -1;
    for (const t of this.tables.values()) {
      if (t.status !== 'waiting' || t.record.roomType !== 'free') continue;
      const taken = t.record.seats.length + this.reserved(t.id, now);
      if (taken < 3 && taken > bestTaken) {
        best = t;
        bestTaken = taken;
      }
    }
    const table = best ?? (await this.open('free'));
    const list = this.reservations.get(table.id) ?? [];
    list.push(now + RESERVATION_MS);
    this.reservations.set(table.id, list);
    return table;
  }

  private async open(roomType: string): Promise<Table> {
    const table = await Table.open(this.deps.newGameId(), roomType, this.tableDeps);
    this.tables.set(table.id, table);
    // Anyone may ask for a room without joining it: one nobody takes must not stay for ever.
    this.scheduleEmptyCheck(table, this.deps.config.emptyTableMs);
    return table;
  }

  private index(table: Table): void {
    const before = this.usersOf.get(table.id) ?? new Set<string>();
    const now = new Set(table.playingUserIds());
    for (const u of before) if (!now.has(u) && this.byUser.get(u) === table.id) this.byUser.delete(u);
    for (const u of now) this.byUser.set(u, table.id);
    if (now.size) this.usersOf.set(table.id, now);
    else this.usersOf.delete(table.id);
  }

  private scheduleEviction(table: Table): void {
    if (this.closed || this.evictions.has(table.id)) return;
    const handle = this.deps.timers.set(() => {
      this.evictions.delete(table.id);
      if (this.tables.get(table.id) === table) this.tables.delete(table.id);
      table.dispose();
    }, this.deps.config.finishedKeepMs);
    this.evictions.set(table.id, handle);
  }

  /**
   * Looks again after `ms` at a room nobody sits in: still empty and nobody promised a place, it
   * goes; promised, it is looked at again once the last promise has run out.
   */
  private scheduleEmptyCheck(table: Table, ms: number): void {
    if (this.closed || this.emptyChecks.has(table.id)) return;
    const handle = this.deps.timers.set(() => {
      this.emptyChecks.delete(table.id);
      if (this.closed || this.tables.get(table.id) !== table || !isEmptyRoom(table.record)) return;
      const now = this.deps.now();
      if (this.reserved(table.id, now) > 0) this.scheduleEmptyCheck(table, Math.max(...this.reservations.get(table.id)!) - now + 1);
      else this.dropEmpty(table);
    }, ms);
    this.emptyChecks.set(table.id, handle);
  }

  /** A lobby everybody left goes, unless matchmaking just promised someone a place in it. */
  private dropEmpty(table: Table): void {
    const now = this.deps.now();
    if (this.reserved(table.id, now) > 0) {
      this.scheduleEmptyCheck(table, Math.max(...this.reservations.get(table.id)!) - now + 1);
      return;
    }
    const check = this.emptyChecks.get(table.id);
    if (check !== undefined) this.deps.timers.clear(check);
    this.emptyChecks.delete(table.id);
    this.tables.delete(table.id);
    this.usersOf.delete(table.id);
    table.dispose();
    this.deps.store.remove(table.id).catch((err: unknown) => this.deps.log(`table ${table.id}: removing the empty lobby failed`, err));
  }
}

/** A room still waiting for its first player (or left by all of them). */
function isEmptyRoom(record: TableRecord): boolean {
  return record.seats.length === 0 && record.finishedAt === null && record.core.status === 'waiting';
}
