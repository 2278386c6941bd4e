import type { RandomInt } from '@vedova/rules';
import { KeyedLock } from '../accounts/keyed_lock.ts';
import type { TableConfig } from '../settings.ts';
import { refuse } from './messages.ts';
import { isRunning, stakeOf, type SeatRecord, type TableRecord, type WireStatus } from './model.ts';
import type { MoveMeter } from '../ops/move_meter.ts';
import { RematchVotes } from './rematch.ts';
import { BET_MESSAGES, settlePot, stakeMicroOf, type StakeBank } from './stakes.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import type { TableOwnership } from './ownership.ts';
import type { TableStore } from './store.ts';
import { Table, type JoiningUser, type RoomTerms, type TableDeps, type Timers } from './table.ts';

export interface ManagerDeps {
  readonly store: TableStore;
  readonly config: TableConfig;
  readonly now: () => number;
  readonly random: RandomInt;
  readonly timers: Timers;
  readonly newGameId: () => string;
  readonly newSeatId: () => string;
  readonly log: (message: string, err?: unknown) => void;
  /** The money of stake rooms; without it, stake rooms cannot be opened. */
  readonly stakes?: StakeBank;
  /** Invitation codes of private rooms: short, upper case, hard to guess. */
  readonly newInviteCode?: () => string;
  /** Secret roots of the rooms' chains of deal seeds (see fairness.ts). */
  readonly newDealRoot?: () => string;
  /** Set when other processes share the store: who holds which table, where each account sits. */
  readonly ownership?: TableOwnership;
  /** The account is still open (asked as a join takes its turn: it may have been closed meanwhile). */
  readonly accountOpen?: (userId: string) => Promise<boolean>;
  /** Counts the moves of every table, for the operator's vital signs. */
  readonly meter?: MoveMeter;
}

/** A pot whose settlement failed is tried again after this long (and at every start). */
const SETTLE_RETRY_MS = 5_000;

/** A room handed out by matchmaking keeps a place for its caller this long. */
const RESERVATION_MS = 10_000;
/**
 * A caller who let a promised place go untaken (or asked again before taking it) is still
 * handed rooms for this long, but its places are not kept: asking again and again must not keep
 * a waiting player's lobby looking full.
 */
const BROKEN_PROMISE_MS = 5 * 60_000;

/** Who holds a promise made to a caller without an account: its address. */
const addressHolder = (address: string) => `address:${address}`;
const isAddressHolder = (holder: string) => holder.startsWith('address:');

/** A place matchmaking promised: until when, to whom (an account, or a caller's address), and whether it keeps a seat. */
interface Promised {
  readonly until: number;
  readonly holder: string | null;
  counts: boolean;
}

/** A claim on an account's place that seated it nowhere is a join that died half-way after this long. */
const SEAT_CLAIM_STALE_MS = 10_000;

/**
 * Every table this process holds: matchmaking, lookups, which table each account sits at, the
 * restart of unfinished tables, and letting finished ones go after a while.
 */
export class TableManager {
  private readonly tables = new Map<string, Table>();
  /** Account → the table where it plays in person (lobby or running game). */
  private readonly byUser = new Map<string, string>();
  private readonly usersOf = new Map<string, Set<string>>();
  /** Game id → the places matchmaking promised there that nobody has taken yet. */
  private readonly reservations = new Map<string, Promised[]>();
  /** Holder → the room of its one live promise. */
  private readonly promisedTo = new Map<string, string>();
  /** Holder → until when its promises keep no seat (it broke one). */
  private readonly brokeUntil = new Map<string, number>();
  private readonly evictions = new Map<string, unknown>();
  /** Tables being read back from storage. */
  private readonly loading = new Map<string, Promise<Table | null>>();
  /** Lobbies whose row is being deleted. */
  private readonly removing = new Set<string>();
  /** Game id → the pending check that removes the room if nobody sits in it. */
  private readonly emptyChecks = new Map<string, unknown>();
  /** Seating one account runs one join at a time, so two joins cannot both find it seated nowhere. */
  private readonly seating = new KeyedLock();
  private matchmaking: Promise<unknown> = Promise.resolve();
  /** Invitation code → the private room it opens, while that room waits for players. */
  private readonly invites = new Map<string, string>();
  readonly rematch: RematchVotes;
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
      stakes: deps.stakes,
      newDealRoot: deps.newDealRoot,
      meter: deps.meter,
      mayAct: deps.ownership ? () => deps.ownership!.holdsLease() : undefined,
      hooks: {
        seatsChanged: (t) => this.index(t),
        finished: (t) => {
          this.index(t);
          this.scheduleEviction(t);
          this.settle(t.id, t.record);
        },
        emptied: (t) => this.dropEmpty(t),
        lost: (t) => {
          this.deps.log(`table ${t.id}: a write was refused, another process holds the table now; let go`);
          this.dropLost(t.id);
        },
      },
    };
    this.rematch = new RematchVotes({
      config: deps.config,
      now: deps.now,
      timers: deps.timers,
      log: deps.log,
      stakes: deps.stakes,
      newGameId: deps.newGameId,
      newSeatId: deps.newSeatId,
      seatedElsewhere: (userId, gameId) => {
        const at = this.byUser.get(userId);
        return at !== undefined && at !== gameId;
      },
      openSeated: (gameId, from, seats) => this.openSeated(gameId, from, seats),
    });
  }

  get config(): TableConfig {
    return this.deps.config;
  }

  get stakes(): StakeBank | undefined {
    return this.deps.stakes;
  }

  get size(): number {
    return this.tables.size;
  }

  /** The tables held here by status, and the seats of the unfinished ones: people and bots. Read when the vital signs are scraped. */
  census(): { tables: Record<WireStatus, number>; people: number; bots: number } {
    const tables: Record<WireStatus, number> = { waiting: 0, in_progress: 0, round_end: 0, game_over: 0 };
    let people = 0;
    let bots = 0;
    for (const table of this.tables.values()) {
      const status = table.status;
      tables[status]++;
      if (status === 'game_over') continue;
      for (const seat of table.record.seats) {
        if (seat.isBot) bots++;
        else people++;
      }
    }
    return { tables, people, bots };
  }

  /**
   * Brings back every unfinished table after a restart, clocks re-armed. Rooms nobody sat in
   * are removed instead: whoever was handed one has long given up on it.
   */
  async restore(): Promise<{ restored: number; unreadable: string[] }> {
    const { records, unreadable } = await this.deps.store.loadUnfinished();
    let restored = 0;
    for (const record of records) {
      const id = record.gameId;
      if (this.tables.has(id) || this.loading.has(id)) continue;
      const job = this.restoreOne(id).finally(() => this.loading.delete(id));
      this.loading.set(id, job);
      if (await job) restored++;
    }
    for (const id of unreadable) this.deps.log(`table ${id}: stored state unreadable; left out of the restart`);
    await this.settleOpenPots();
    return { restored, unreadable };
  }

  /** One unfinished table brought back at a start, unless another live node holds it. */
  private async restoreOne(gameId: string): Promise<Table | null> {
    const own = this.deps.ownership;
    // Another live node holds it; an orphan is taken over here or by whoever asks first.
    if (own && !(await own.claim(gameId))) return null;
    // Read again under the raised epoch: what the previous holder wrote before it is included.
    const held = await this.deps.store.acquire(gameId);
    if (!held || held.record.finishedAt !== null) return null;
    if (isEmptyRoom(held.record)) {
      await this.deps.store.remove(gameId, held.epoch).catch((err: unknown) => this.deps.log(`table ${gameId}: removing the empty room failed`, err));
      return null;
    }
    const table = new Table(held.record, this.tableDeps, held.epoch);
    this.tables.set(table.id, table);
    this.index(table);
    if (held.record.inviteCode && held.record.core.status === 'waiting') this.invites.set(held.record.inviteCode, table.id);
    table.restore();
    return table;
  }

  /**
   * Every pot that still holds money is settled against its game: stakes of seats the game no
   * longer holds go back, a finished game's pot is paid (once: the payout is keyed by the game),
   * and the pot of a game that is gone goes back to its players.
   */
  async settleOpenPots(): Promise<number> {
    const stakes = this.deps.stakes;
    if (!stakes) return 0;
    let settled = 0;
    const own = this.deps.ownership;
    for (const gameId of await stakes.openPots()) {
      // A pot of a game another live node plays is that node's to settle.
      if (own && !this.tables.has(gameId)) {
        const owner = await own.ownerOf(gameId);
        if (owner && owner.node !== own.nodeId && owner.url !== null) continue;
      }
      // From the stored record, never a copy in memory that a newer holder may have moved past.
      const record = await this.deps.store.load(gameId);
      try {
        await settlePot(stakes, gameId, record);
        settled++;
      } catch (err) {
        this.deps.log(`pot of ${gameId}: settlement failed; tried again at the next start`, err);
      }
    }
    return settled;
  }

  get(gameId: string): Table | undefined {
    return this.tables.get(gameId);
  }

  /** A table in memory, or a finished one read back from storage for late readers. */
  async lookup(gameId: string): Promise<Table | null> {
    const held = this.tables.get(gameId);
    if (held) return held;
    // One read at a time per table: each acquisition raises the stored epoch, and two would
    // leave the first table made here fenced out by the second.
    let loading = this.loading.get(gameId);
    if (!loading) {
      loading = this.load(gameId).finally(() => this.loading.delete(gameId));
      this.loading.set(gameId, loading);
    }
    return loading;
  }

  private async load(gameId: string): Promise<Table | null> {
    // A lobby being removed is gone: its row, not yet deleted, must not bring it back.
    if (this.removing.has(gameId)) return null;
    const stored = await this.deps.store.load(gameId);
    if (!stored || this.closed) return null;
    // A running table is played by one process only: another node's live one is not ours to restore.
    if (stored.finishedAt === null && this.deps.ownership && !(await this.deps.ownership.claim(gameId))) throw refuse(503, 'restarting');
    const again = this.tables.get(gameId);
    if (again) return again;
    const taken = await this.deps.store.acquire(gameId);
    if (!taken || this.closed) return null;
    const { record } = taken;
    const table = new Table(record, this.tableDeps, taken.epoch);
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
  findFree(userId: string | null, address: string | null = null): Promise<Table> {
    return this.findRoom('free', userId, address);
  }

  /**
   * Matchmaking for a room type ("free" or a stake tier): the account's own lobby of that type,
   * else the fullest open room of that type, else a new one. Private rooms are never offered.
   */
  findRoom(roomType: string, userId: string | null, address: string | null = null, admits?: (table: Table) => boolean): Promise<Table> {
    const stake = roomType === 'free' ? 0 : this.stakeFor(roomType);
    // Each promise is held by the caller's account, else by its address.
    const holder = userId ?? (address === null ? null : addressHolder(address));
    const run = this.matchmaking.then(() => this.pickOrOpen(userId, roomType, stake, holder, admits));
    this.matchmaking = run.catch(() => undefined);
    return run;
  }

  /**
   * A private room of `roomType` with a fresh invitation code, its creator seated and staked.
   * A creator who cannot pay leaves no room behind.
   */
  async openPrivate(roomType: string, user: JoiningUser): Promise<{ table: Table; code: string; seatId: string }> {
    const stake = this.stakeFor(roomType);
    if (this.closed) throw refuse(503, 'restarting');
    const gameId = this.deps.newGameId();
    const code = await this.freshInviteCode(gameId);
    const table = await this.open(roomType, { stake, inviteCode: code }, gameId);
    this.invites.set(code, table.id);
    try {
      const { seatId } = await this.join(table.id, user);
      return { table, code, seatId };
    } catch (e) {
      if (isEmptyRoom(table.record)) this.dropEmpty(table);
      throw e;
    }
  }

  /** The private room a code opens, while it waits for players; undefined for any other code. */
  inviteTable(code: string): Table | undefined {
    const id = this.invites.get(code);
    const table = id === undefined ? undefined : this.tables.get(id);
    if (!table || table.status !== 'waiting') return undefined;
    return table;
  }

  /** People seated in open (not private) lobbies, by room type. */
  waitingByRoomType(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const t of this.tables.values()) {
      if (t.status !== 'waiting' || t.record.inviteCode) continue;
      counts[t.record.roomType] = (counts[t.record.roomType] ?? 0) + t.record.seats.length;
    }
    return counts;
  }

  private stakeFor(roomType: string): number {
    const stake = this.deps.stakes ? stakeMicroOf(roomType) : null;
    if (stake === null) throw new ApiError(422, BET_MESSAGES.invalidStake, 'invalid_stake');
    return stake;
  }

  private async freshInviteCode(gameId: string): Promise<string> {
    const make = this.deps.newInviteCode;
    if (!make) throw refuse(503, 'restarting');
    for (;;) {
      const code = make();
      if (this.inviteTable(code)) continue;
      if (!this.deps.ownership || (await this.deps.ownership.reserveInvite(code, gameId))) return code;
    }
  }

  /** The rematch of a finished game: a new room with its three seats already taken and staked. */
  private async openSeated(gameId: string, from: TableRecord, seats: readonly SeatRecord[]): Promise<Table> {
    const table = await Table.open(gameId, from.roomType, this.tableDeps, {
      stake: stakeOf(from),
      inviteCode: null,
      rematchOf: from.gameId,
      seats,
    });
    await this.deps.ownership?.opened(table.id);
    this.tables.set(table.id, table);
    this.index(table);
    table.restore();
    return table;
  }

  /** Pays out a finished stake game (or forfeits or refunds its pot); retried until it goes through. */
  private settle(gameId: string, record: TableRecord, attempt = 1): void {
    const stakes = this.deps.stakes;
    if (!stakes || stakeOf(record) <= 0) return;
    settlePot(stakes, gameId, record).catch((err: unknown) => {
      this.deps.log(`pot of ${gameId}: settlement failed (attempt ${attempt}); retrying`, err);
      if (!this.closed) this.deps.timers.set(() => this.settle(gameId, record, attempt + 1), SETTLE_RETRY_MS);
    });
  }

  /**
   * Seats the account; leaving the lobby it sat in elsewhere, refusing while it plays elsewhere.
   * An account's joins run one at a time: the seat it holds is looked up, given up and taken
   * again as one step, so it never ends up seated at two tables.
   */
  join(gameId: string, user: JoiningUser, address: string | null = null): Promise<{ table: Table; seatId: string; name: string }> {
    return this.seating.run(user.id, async () => {
      // Closing an account runs in this same turn: a join waiting behind it must not seat it.
      if (this.deps.accountOpen && !(await this.deps.accountOpen(user.id))) throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
      const table = await this.lookup(gameId);
      if (!table) throw refuse(404, 'gameNotFound');
      const current = this.tableOf(user.id);
      if (current && current !== table) {
        if (isRunning(current.status)) throw refuse(409, 'otherGame');
        // The lobby may be starting this very moment: then the account stays in that game.
        if (current.status === 'waiting') await current.quitLobby(user.id);
      }
      const claimed = await this.claimSeat(user.id, table);
      try {
        const { seat, rejoined } = await table.join(user);
        if (!rejoined) this.takeReservation(gameId, user.id, address);
        return { table, seatId: seat.id, name: seat.name };
      } catch (e) {
        // The lobby was emptied and removed while this join waited its turn: it is gone, not "restarting".
        if (!this.closed && this.tables.get(gameId) !== table) throw refuse(404, 'gameNotFound');
        throw e;
      } finally {
        // A refused join leaves the claim to nobody; a seated one is kept by the index.
        if (claimed) this.index(table, [user.id]);
      }
    });
  }

  /**
   * Runs `task` (closing the account) in the account's turn of joins, once it is known to sit at
   * no unfinished table, here or at another node: no join can seat it meanwhile. 'seated' (and
   * `task` not run) when it sits somewhere, lobby or game.
   */
  whileSeatedNowhere<T>(userId: string, task: () => Promise<T>): Promise<T | 'seated'> {
    return this.seating.run(userId, async () => {
      if (this.tableOf(userId)) return 'seated';
      const elsewhere = await this.deps.ownership?.seatOf(userId);
      if (elsewhere) {
        const record = this.tables.get(elsewhere)?.record ?? (await this.deps.store.load(elsewhere));
        if (record && record.finishedAt === null && record.seats.some((s) => s.userId === userId && !s.isBot)) return 'seated';
      }
      return task();
    });
  }

  /**
   * Across processes an account may hold one place only: the claim is taken before the seat,
   * atomically, so two joins on two nodes cannot both seat it. A claim left by a game that is
   * over, or by a join that died half-way, is replaced. True when a claim was taken here.
   */
  private async claimSeat(userId: string, table: Table): Promise<boolean> {
    const own = this.deps.ownership;
    if (!own) return false;
    for (let attempt = 0; attempt < 3; attempt++) {
      const holder = await own.claimSeat(userId, table.id);
      if (!holder) return true;
      const local = this.tables.get(holder.gameId);
      const record = local?.record ?? (await this.deps.store.load(holder.gameId));
      const playsThere = record !== null && record.finishedAt === null && record.seats.some((s) => s.userId === userId && !s.isBot);
      if (playsThere || (record !== null && record.finishedAt === null && this.deps.now() - holder.since < SEAT_CLAIM_STALE_MS)) {
        // Seated (or being seated) at a table of another node: leaving a lobby there is that node's to do.
        throw refuse(409, 'otherGame');
      }
      if (await own.replaceSeat(userId, holder.gameId, table.id)) return true;
    }
    throw refuse(409, 'otherGame');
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
    await this.deps.store.close?.();
  }

  /** Places matchmaking promised for a room that are still open and keep a seat. */
  private reserved(gameId: string, now: number): number {
    return this.livePromises(gameId, now).filter((p) => p.counts).length;
  }

  /** When the last live promise of a room runs out (0: none), kept or not: the room waits for it. */
  private promisedUntil(gameId: string, now: number): number {
    return Math.max(0, ...this.livePromises(gameId, now).map((p) => p.until));
  }

  private livePromises(gameId: string, now: number): Promised[] {
    const list = this.reservations.get(gameId) ?? [];
    const live: Promised[] = [];
    for (const p of list) {
      if (p.until > now) live.push(p);
      else if (p.holder !== null && (isAddressHolder(p.holder) || this.promisedTo.get(p.holder) === gameId)) this.broke(p.holder, now);
    }
    if (live.length) this.reservations.set(gameId, live);
    else this.reservations.delete(gameId);
    return live;
  }

  /** The holder let a promise go: the others it holds, and its next ones for a while, keep no seat. */
  private broke(holder: string, now: number): void {
    this.promisedTo.delete(holder);
    for (const list of this.reservations.values()) for (const p of list) if (p.holder === holder) p.counts = false;
    if (this.brokeUntil.size >= 10_000) for (const [h, until] of this.brokeUntil) if (until <= now) this.brokeUntil.delete(h);
    this.brokeUntil.set(holder, now + BROKEN_PROMISE_MS);
  }

  /**
   * A join takes the joiner's own promise (its account's, else its address's), else the oldest
   * one (the room's id may reach people other ways).
   */
  private takeReservation(gameId: string, userId: string, address: string | null): void {
    const list = this.reservations.get(gameId);
    if (!list) return;
    let own = list.findIndex((p) => p.holder === userId);
    if (own < 0 && address !== null) own = list.findIndex((p) => p.holder === addressHolder(address));
    const taken = list.splice(own >= 0 ? own : 0, 1)[0];
    if (taken?.holder != null && this.promisedTo.get(taken.holder) === gameId) this.promisedTo.delete(taken.holder);
    if (list.length === 0) this.reservations.delete(gameId);
  }

  /**
   * A promise for `holder`. An account holds one at a time: asking again before taking its
   * place breaks the first. An address may hold several (people behind one address ask at
   * once), and is only marked when one of them runs out untaken.
   */
  private promise(gameId: string, holder: string | null, now: number): void {
    if (holder !== null && !isAddressHolder(holder)) {
      const before = this.promisedTo.get(holder);
      if (before !== undefined) {
        const list = this.reservations.get(before) ?? [];
        const index = list.findIndex((p) => p.holder === holder);
        if (index >= 0) list.splice(index, 1);
        if (list.length === 0) this.reservations.delete(before);
        this.broke(holder, now);
      }
    }
    const counts = holder === null || (this.brokeUntil.get(holder) ?? 0) <= now;
    const list = this.reservations.get(gameId) ?? [];
    list.push({ until: now + RESERVATION_MS, holder, counts });
    this.reservations.set(gameId, list);
    if (holder !== null && !isAddressHolder(holder)) this.promisedTo.set(holder, gameId);
  }

  /** `admits`: whether the caller may sit in a waiting room (a room it refuses is passed over). */
  private async pickOrOpen(userId: string | null, roomType: string, stake: number, holder: string | null, admits?: (table: Table) => boolean): Promise<Table> {
    if (this.closed) throw refuse(503, 'restarting');
    if (userId) {
      const own = this.tableOf(userId);
      if (own && own.status === 'waiting' && own.record.roomType === roomType && !own.record.inviteCode) return own;
    }
    const now = this.deps.now();
    let best: Table | null = null;
    let bestTaken = -1;
    for (const t of this.tables.values()) {
      if (t.status !== 'waiting' || t.record.roomType !== roomType || t.record.inviteCode) continue;
      if (admits && !admits(t)) continue;
      const taken = t.record.seats.length + this.reserved(t.id, now);
      if (taken < 3 && taken > bestTaken) {
        best = t;
        bestTaken = taken;
      }
    }
    const table = best ?? (await this.open(roomType, { stake }));
    this.promise(table.id, holder, now);
    this.deps.ownership?.lobbiesChanged(this.fullestLobbies());
    return table;
  }

  private async open(roomType: string, terms: RoomTerms, gameId = this.deps.newGameId()): Promise<Table> {
    await this.deps.ownership?.opened(gameId);
    const table = await Table.open(gameId, roomType, this.tableDeps, terms);
    this.tables.set(table.id, table);
    // Anyone may ask for a room without joining it: one nobody takes must not stay for ever.
    this.scheduleEmptyCheck(table, this.deps.config.emptyTableMs);
    return table;
  }

  /** Who plays where; `claimed` are accounts whose cluster-wide claim on this table is to be confirmed or given back. */
  private index(table: Table, claimed: readonly string[] = []): void {
    const before = this.usersOf.get(table.id) ?? new Set<string>();
    const now = new Set(table.playingUserIds());
    const gone = [...before].filter((u) => !now.has(u));
    for (const u of gone) if (this.byUser.get(u) === table.id) this.byUser.delete(u);
    for (const u of now) this.byUser.set(u, table.id);
    if (now.size) this.usersOf.set(table.id, now);
    else this.usersOf.delete(table.id);
    const own = this.deps.ownership;
    if (own) {
      for (const u of claimed) if (!now.has(u) && !before.has(u)) gone.push(u);
      own.seatsChanged(table.id, [...now], gone);
      if (!table.record.inviteCode && (table.status === 'waiting' || before.size !== now.size)) own.lobbiesChanged(this.fullestLobbies());
    }
  }

  /** Gives up a table another node has taken over (this one's lease had run out): nothing more is written for it here. */
  dropLost(gameId: string): void {
    const table = this.tables.get(gameId);
    if (!table) return;
    this.tables.delete(gameId);
    for (const u of this.usersOf.get(gameId) ?? []) if (this.byUser.get(u) === gameId) this.byUser.delete(u);
    this.usersOf.delete(gameId);
    if (table.record.inviteCode && this.invites.get(table.record.inviteCode) === gameId) this.invites.delete(table.record.inviteCode);
    for (const timers of [this.evictions, this.emptyChecks]) {
      const handle = timers.get(gameId);
      if (handle !== undefined) this.deps.timers.clear(handle);
      timers.delete(gameId);
    }
    this.rematch.forget(gameId);
    table.lose();
  }

  /** The stored unfinished tables by the process that acquired each last. */
  unfinishedByHolder(): Promise<Map<string, string[]>> {
    return this.deps.store.unfinishedByHolder();
  }

  /** The ids of every table held here. */
  heldIds(): string[] {
    return [...this.tables.keys()];
  }

  /** Open lobbies by room type: the most seats taken (with places promised) in one of them. */
  fullestLobbies(): Record<string, number> {
    const now = this.deps.now();
    const best: Record<string, number> = {};
    for (const t of this.tables.values()) {
      if (t.status !== 'waiting' || t.record.inviteCode) continue;
      const taken = t.record.seats.length + this.reserved(t.id, now);
      if (taken < 3 && taken > (best[t.record.roomType] ?? -1)) best[t.record.roomType] = taken;
    }
    return best;
  }

  private scheduleEviction(table: Table): void {
    if (this.closed || this.evictions.has(table.id)) return;
    const handle = this.deps.timers.set(() => {
      this.evictions.delete(table.id);
      if (this.tables.get(table.id) === table) this.tables.delete(table.id);
      if (table.record.inviteCode && this.invites.get(table.record.inviteCode) === table.id) this.invites.delete(table.record.inviteCode);
      this.rematch.forget(table.id);
      table.dispose();
      this.deps.ownership?.released(table.id);
      if (table.record.inviteCode) this.deps.ownership?.inviteClosed(table.record.inviteCode, table.id);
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
      const until = this.promisedUntil(table.id, now);
      if (until > 0) this.scheduleEmptyCheck(table, until - now + 1);
      else this.dropEmpty(table);
    }, ms);
    this.emptyChecks.set(table.id, handle);
  }

  /** A lobby everybody left goes, unless matchmaking just promised someone a place in it. */
  private dropEmpty(table: Table): void {
    const now = this.deps.now();
    const until = this.promisedUntil(table.id, now);
    if (until > 0) {
      this.scheduleEmptyCheck(table, until - now + 1);
      return;
    }
    const check = this.emptyChecks.get(table.id);
    if (check !== undefined) this.deps.timers.clear(check);
    this.emptyChecks.delete(table.id);
    this.tables.delete(table.id);
    this.usersOf.delete(table.id);
    if (table.record.inviteCode) this.invites.delete(table.record.inviteCode);
    table.dispose();
    this.deps.ownership?.released(table.id);
    if (table.record.inviteCode) this.deps.ownership?.inviteClosed(table.record.inviteCode, table.id);
    this.removing.add(table.id);
    this.deps.store
      .remove(table.id, table.epoch)
      .catch((err: unknown) => this.deps.log(`table ${table.id}: removing the empty lobby failed`, err))
      .finally(() => this.removing.delete(table.id));
    // A stake whose refund failed as its seat left goes back now; nobody can sit here any more.
    if (stakeOf(table.record) > 0 && this.deps.stakes) settlePot(this.deps.stakes, table.id, null).catch((err: unknown) => this.deps.log(`pot of ${table.id}: refunds failed; made at the next start`, err));
  }
}

/** A room still waiting for its first player (or left by all of them). */
function isEmptyRoom(record: TableRecord): boolean {
  return record.seats.length === 0 && record.finishedAt === null && record.core.status === 'waiting';
}
