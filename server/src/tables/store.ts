import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../store/db.ts';
import { parseStoredRecord, wireStatus, type TableRecord } from './model.ts';
import { parseStep, replayStep, stepText, type MoveStep } from './move_log.ts';
import { SqliteWriter, type WriterStatement } from './sqlite_writer.ts';
import { recordOutcomes, type Outcome } from './results.ts';
import './schema.ts';

/**
 * Where tables are written through. Every call resolves once the change is durable; the table
 * announces a change only after that. Each write carries the epoch under which its process holds
 * the table and must move the table forward: a write under an older epoch than the stored one,
 * or of a change already stored, is refused with `TableLost` and changes nothing.
 */
export interface TableStore {
  /**
   * `step`: `record` is the table as last saved plus this one move of a running round; it is
   * then stored as a short row after the last whole record (fenced the same way) instead of
   * the whole record again.
   */
  save(record: TableRecord, epoch: number, step?: MoveStep | null): Promise<void>;
  /** The final state and the counted results, in one transaction. */
  finish(record: TableRecord, outcomes: readonly Outcome[], epoch: number): Promise<void>;
  /** A lobby that everybody left. */
  remove(gameId: string, epoch: number): Promise<void>;
  /** Tables a restart must bring back (every one not finished); unreadable rows are reported. */
  loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }>;
  load(gameId: string): Promise<TableRecord | null>;
  /**
   * Takes a table to hold it here, as stored: an unfinished one's epoch is raised first, so the
   * previous holder can write no more; a finished one keeps its epoch. Null when it is gone or
   * unreadable.
   */
  acquire(gameId: string): Promise<{ record: TableRecord; epoch: number } | null>;
  /** The unfinished tables each process acquired last, by process: how a dead one's are found when nothing else remembers them. */
  unfinishedByHolder(): Promise<Map<string, string[]>>;
  /** Once the writes under way are done, lets go of what the store holds open (its writer thread). */
  close?(): Promise<void>;
}

/** A write refused because another holder took the table (or its change was already stored). */
export class TableLost extends Error {
  constructor(readonly gameId: string) {
    super(`table ${gameId}: written by a newer holder; this process holds it no more`);
  }
}

type Waiter = { resolve: () => void; reject: (e: unknown) => void };
type Pending = { record: TableRecord; epoch: number; step: MoveStep | null; waiters: Waiter[] };
type Row = { id: string; room_type: string; status: string; state: string; seq: number; epoch: number; holder: string; created_at: number; updated_at: number; finished_at: number | null };

/**
 * The Kysely store. Saves that arrive while a write is under way are gathered and written
 * together in the next transaction, so a thousand busy tables cost a few commits per
 * millisecond instead of one each; every caller still waits for its own row to be committed.
 * A move of a running round is a short row of `game_moves` (the whole record, tens of KiB
 * late in a game, is written once per round and on every other change); reading a table back
 * replays its moves stored after its whole record. On a SQLite file those gathered writes run on
 * a thread of their own (`SqliteWriter`), off the event loop.
 */
export class SqlTableStore implements TableStore {
  private pending = new Map<string, Pending>();
  private flushing: Promise<void> | null = null;
  private writer: Promise<SqliteWriter | null> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** The name of this process in a cluster ("" alone): tables it opens or acquires are marked with it. */
    private readonly holder = '',
    /** Whether a SQLite file's table writes run on a thread of their own. */
    private readonly writerThread = true,
  ) {}

  save(record: TableRecord, epoch: number, step: MoveStep | null = null): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = this.pending.get(record.gameId);
      if (entry) {
        // A newer state of the same table replaces the older one waiting with it, whole: the
        // move of the one replaced would be missing between the stored record and this one.
        entry.record = record;
        entry.epoch = epoch;
        entry.step = null;
        entry.waiters.push({ resolve, reject });
      } else {
        this.pending.set(record.gameId, { record, epoch, step, waiters: [{ resolve, reject }] });
      }
      this.flushing ??= this.flushLoop();
    });
  }

  private async flushLoop(): Promise<void> {
    try {
      // Let the saves of the current turn of the event loop join the batch.
      await new Promise<void>((r) => setImmediate(r));
      while (this.pending.size > 0) {
        const batch = [...this.pending.values()];
        this.pending = new Map();
        try {
          const now = this.now();
          const dollar = numbersPlaceholders(this.db);
          const wholes = batch.filter((e) => e.step === null);
          const steps = batch.filter((e) => e.step !== null);
          const statements: WriterStatement[] = [];
          for (let i = 0; i < wholes.length; i += UPSERT_CHUNK) statements.push(upsertStatement(dollar, wholes.slice(i, i + UPSERT_CHUNK), now, this.holder));
          for (let i = 0; i < steps.length; i += UPSERT_CHUNK) statements.push(appendStatement(dollar, steps.slice(i, i + UPSERT_CHUNK)));
          const written = new Set<string>();
          for (const rows of await this.run(statements)) for (const r of rows) written.add((r as { id: string }).id);
          for (const e of batch) {
            const lost = written.has(e.record.gameId) ? null : new TableLost(e.record.gameId);
            for (const w of e.waiters) if (lost) w.reject(lost);
            else w.resolve();
          }
        } catch (err) {
          for (const e of batch) for (const w of e.waiters) w.reject(err);
        }
      }
    } finally {
      this.flushing = null;
    }
  }

  /** Runs a batch's statements, in one transaction when there are several; the rows each returned. */
  private async run(statements: readonly WriterStatement[]): Promise<unknown[][]> {
    this.writer ??= this.openWriter();
    const writer = await this.writer;
    if (writer) {
      try {
        return await writer.run(statements);
      } catch (err) {
        // A writer thread that died takes nothing else with it: the next batches are written here.
        if (writer.failed) this.writer = Promise.resolve(null);
        throw err;
      }
    }
    const one = async (db: Db, st: WriterStatement) => (await db.executeQuery(CompiledQuery.raw(st.text, [...st.parameters]))).rows as unknown[];
    if (statements.length === 1) return [await one(this.db, statements[0]!)];
    return this.db.transaction().execute(async (trx) => {
      const out: unknown[][] = [];
      for (const st of statements) out.push(await one(trx, st));
      return out;
    });
  }

  /** A thread of its own for a SQLite file; none for PostgreSQL, whose writes never held the loop, nor for a database in memory. */
  private async openWriter(): Promise<SqliteWriter | null> {
    if (!this.writerThread || numbersPlaceholders(this.db)) return null;
    const files = await sql<{ name: string; file: string }>`pragma database_list`.execute(this.db);
    const file = files.rows.find((r) => r.name === 'main')?.file ?? '';
    return file === '' ? null : new SqliteWriter(file);
  }

  async close(): Promise<void> {
    while (this.flushing) await this.flushing.catch(() => undefined);
    const writer = await this.writer;
    this.writer = Promise.resolve(null);
    await writer?.close();
  }

  // A table waits for each write before its next change, so no earlier save of the same table
  // can still be waiting when its final state or its removal is written.
  async finish(record: TableRecord, outcomes: readonly Outcome[], epoch: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Refused: the results are not counted either (the transaction is rolled back).
      if ((await upsert(trx, [{ record, epoch }], this.now(), this.holder)).length === 0) throw new TableLost(record.gameId);
      // The whole record now holds every move: the rows of the last round are read no more.
      await trx.deleteFrom('game_moves').where('game_id', '=', record.gameId).execute();
      await recordOutcomes(trx, record.gameId, 'online', outcomes, this.now());
    });
  }

  async remove(gameId: string, epoch: number): Promise<void> {
    const gone = await this.db.transaction().execute(async (trx) => {
      const row = await trx.deleteFrom('games').where('id', '=', gameId).where('epoch', '=', epoch).executeTakeFirst();
      if (row.numDeletedRows > 0n) await trx.deleteFrom('game_moves').where('game_id', '=', gameId).execute();
      return row.numDeletedRows > 0n;
    });
    if (!gone && (await this.load(gameId)) !== null) throw new TableLost(gameId);
  }

  async acquire(gameId: string): Promise<{ record: TableRecord; epoch: number } | null> {
    const row = await this.db
      .updateTable('games')
      .set({
        epoch: sql<number>`case when "finished_at" is null then "epoch" + 1 else "epoch" end`,
        holder: sql<string>`case when "finished_at" is null then ${this.holder} else "holder" end`,
      })
      .where('id', '=', gameId)
      .returning(['state', 'seq', 'epoch'])
      .executeTakeFirst();
    if (!row) return null;
    // Read after the epoch was raised: every move of the previous holder that can still be
    // stored is stored by now (on PostgreSQL an append holds the game row shared until it commits).
    const record = readBack(row.state, await this.stepsOf(gameId, Number(row.seq)));
    return record && { record, epoch: Number(row.epoch) };
  }

  private async stepsOf(gameId: string, after: number): Promise<StepRow[]> {
    return this.db.selectFrom('game_moves').select(['game_id', 'seq', 'step']).where('game_id', '=', gameId).where('seq', '>', after).orderBy('seq').execute();
  }

  async loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }> {
    const rows = await this.db.selectFrom('games').selectAll().where('finished_at', 'is', null).orderBy('created_at').execute();
    const steps = await this.db
      .selectFrom('game_moves as m')
      .innerJoin('games as g', 'g.id', 'm.game_id')
      .select(['m.game_id', 'm.seq', 'm.step'])
      .where('g.finished_at', 'is', null)
      .whereRef('m.seq', '>', 'g.seq')
      .orderBy('m.game_id')
      .orderBy('m.seq')
      .execute();
    const byGame = new Map<string, StepRow[]>();
    for (const s of steps) byGame.set(s.game_id, [...(byGame.get(s.game_id) ?? []), s]);
    const records: TableRecord[] = [];
    const unreadable: string[] = [];
    for (const row of rows) {
      const record = readBack(row.state, byGame.get(row.id) ?? []);
      if (record) records.push(record);
      else unreadable.push(row.id);
    }
    return { records, unreadable };
  }

  async unfinishedByHolder(): Promise<Map<string, string[]>> {
    const rows = await this.db.selectFrom('games').select(['id', 'holder']).where('finished_at', 'is', null).execute();
    return groupByHolder(rows);
  }

  async load(gameId: string): Promise<TableRecord | null> {
    const row = await this.db.selectFrom('games').select(['state', 'seq']).where('id', '=', gameId).executeTakeFirst();
    if (!row) return null;
    return readBack(row.state, await this.stepsOf(gameId, Number(row.seq)));
  }
}

type StepRow = { game_id: string; seq: number; step: string };

/** A whole record and the moves stored after it, in change order; null when either does not read or replay. */
function readBack(state: string, steps: readonly StepRow[]): TableRecord | null {
  try {
    let record = parseStoredRecord(state);
    for (const s of steps) record = replayStep(record, parseStep(s.step), Number(s.seq));
    return record;
  } catch {
    return null;
  }
}

/** Rows per statement: well under the bound-parameter limits of both databases. */
const UPSERT_CHUNK = 200;

const COLUMNS = ['id', 'room_type', 'status', 'state', 'seq', 'epoch', 'holder', 'created_at', 'updated_at', 'finished_at'] as const;
const UPDATED = ['status', 'state', 'seq', 'updated_at', 'finished_at'] as const;

/**
 * The text of the upsert of `rows` tables, made once per row count and placeholder style: it
 * runs after every change of every table, and building it through the query builder each time
 * cost more than the write.
 */
const upsertTexts = new Map<string, string>();
function upsertText(dollar: boolean, rows: number): string {
  const key = `${dollar ? '$' : '?'}${rows}`;
  let text = upsertTexts.get(key);
  if (text === undefined) {
    let n = 0;
    const row = () => `(${COLUMNS.map(() => (dollar ? `$${++n}` : '?')).join(', ')})`;
    text =
      `insert into "games" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) values ${Array.from({ length: rows }, row).join(', ')} ` +
      `on conflict ("id") do update set ${UPDATED.map((c) => `"${c}" = "excluded"."${c}"`).join(', ')} ` +
      // The fence: only the newest holder, and only forward (past the moves stored after the record too).
      `where "games"."epoch" = "excluded"."epoch" and "games"."seq" < "excluded"."seq" ` +
      `and not exists (select 1 from "game_moves" as "m" where "m"."game_id" = "games"."id" and "m"."seq" >= "excluded"."seq") returning "id"`;
    upsertTexts.set(key, text);
  }
  return text;
}

/** Whether the database numbers its placeholders ($1, PostgreSQL) or not (?, SQLite). */
const numbered = new WeakMap<Db, boolean>();
function numbersPlaceholders(db: Db): boolean {
  let dollar = numbered.get(db);
  if (dollar === undefined) {
    dollar = db.selectFrom('games').select('id').where('id', '=', '').compile().sql.includes('$1');
    numbered.set(db, dollar);
  }
  return dollar;
}

/** Writes whole tables, new or known, in one statement; the ids of the rows written (the others were refused). */
async function upsert(db: Db, entries: readonly { record: TableRecord; epoch: number }[], now: number, holder: string): Promise<string[]> {
  const st = upsertStatement(numbersPlaceholders(db), entries, now, holder);
  const result = await db.executeQuery<{ id: string }>(CompiledQuery.raw(st.text, [...st.parameters]));
  return result.rows.map((r) => r.id);
}

function upsertStatement(dollar: boolean, entries: readonly { record: TableRecord; epoch: number }[], now: number, holder: string): WriterStatement {
  const parameters: unknown[] = [];
  for (const { record, epoch } of entries) {
    const row: Row = {
      id: record.gameId,
      room_type: record.roomType,
      status: wireStatus(record),
      state: JSON.stringify(record),
      seq: record.seq,
      epoch,
      holder,
      created_at: record.createdAt,
      updated_at: now,
      finished_at: record.finishedAt,
    };
    for (const c of COLUMNS) parameters.push(row[c]);
  }
  return { text: upsertText(dollar, entries.length), parameters };
}

/**
 * The append of moves, made once per row count and placeholder style like the upsert's: a row is
 * inserted only while its epoch is the game's and its change is newer than the whole record and
 * every move stored after it. PostgreSQL holds the game row shared until the append commits,
 * so an acquisition raising the epoch waits for it, and reads it; one after it is refused.
 */
const appendTexts = new Map<string, string>();
function appendText(dollar: boolean, rows: number): string {
  const key = `${dollar ? '$' : '?'}${rows}`;
  let text = appendTexts.get(key);
  if (text === undefined) {
    let n = 0;
    const p = () => (dollar ? `$${++n}` : '?');
    const row = () => `(${p()}, cast(${p()} as integer), cast(${p()} as integer), ${p()})`;
    text =
      `insert into "game_moves" ("game_id", "seq", "epoch", "step") ` +
      `select "v"."column1", "v"."column2", "v"."column3", "v"."column4" from (values ${Array.from({ length: rows }, row).join(', ')}) as "v", "games" as "g" ` +
      `where "g"."id" = "v"."column1" and "g"."epoch" = "v"."column3" and "g"."seq" < "v"."column2" ` +
      `and not exists (select 1 from "game_moves" as "m" where "m"."game_id" = "v"."column1" and "m"."seq" >= "v"."column2")${dollar ? ' for share of "g"' : ''} ` +
      `on conflict do nothing returning "game_id" as "id"`;
    appendTexts.set(key, text);
  }
  return text;
}

/** Appends moves of running rounds in one statement; it returns the ids of the games whose move was stored (the others were refused). */
function appendStatement(dollar: boolean, entries: readonly Pending[]): WriterStatement {
  const parameters: unknown[] = [];
  for (const { record, epoch, step } of entries) parameters.push(record.gameId, record.seq, epoch, stepText(step!));
  return { text: appendText(dollar, entries.length), parameters };
}

function groupByHolder(rows: readonly { id: string; holder: string }[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.holder, [...(out.get(r.holder) ?? []), r.id]);
  return out;
}

/** Keeps tables in memory: unit tests and the property test hand it to tables. */
export class MemoryTableStore implements TableStore {
  readonly rows = new Map<string, string>();
  /** The moves stored after each whole record, as the database keeps them. */
  readonly steps = new Map<string, { seq: number; epoch: number; text: string }[]>();
  readonly outcomes = new Map<string, Outcome[]>();
  /** Each row's epoch and change count, fenced as the database fences them. */
  readonly epochs = new Map<string, number>();
  private readonly seqs = new Map<string, number>();
  /** Set to make the next writes fail, as a lost database would. */
  failWrites = false;
  writes = 0;

  async save(record: TableRecord, epoch: number, step: MoveStep | null = null): Promise<void> {
    if (step) this.append(record, epoch, step);
    else this.write(record, epoch);
  }

  async finish(record: TableRecord, outcomes: readonly Outcome[], epoch: number): Promise<void> {
    this.write(record, epoch);
    this.steps.delete(record.gameId);
    if (!this.outcomes.has(record.gameId)) this.outcomes.set(record.gameId, [...outcomes]);
  }

  async remove(gameId: string, epoch: number): Promise<void> {
    if (this.failWrites) throw new Error('storage unavailable');
    if (this.rows.has(gameId) && this.epochs.get(gameId) !== epoch) throw new TableLost(gameId);
    this.rows.delete(gameId);
    this.steps.delete(gameId);
    this.epochs.delete(gameId);
    this.seqs.delete(gameId);
  }

  async loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }> {
    const records: TableRecord[] = [];
    const unreadable: string[] = [];
    for (const id of this.rows.keys()) {
      const record = await this.load(id);
      if (record === null) unreadable.push(id);
      else if (record.finishedAt === null) records.push(record);
    }
    return { records, unreadable };
  }

  async load(gameId: string): Promise<TableRecord | null> {
    const text = this.rows.get(gameId);
    if (text === undefined) return null;
    const seq = this.seqs.get(gameId) ?? 0;
    return readBack(text, (this.steps.get(gameId) ?? []).filter((s) => s.seq > seq).map((s) => ({ game_id: gameId, seq: s.seq, step: s.text })));
  }

  async unfinishedByHolder(): Promise<Map<string, string[]>> {
    const records = (await this.loadUnfinished()).records;
    return groupByHolder(records.map((r) => ({ id: r.gameId, holder: '' })));
  }

  async acquire(gameId: string): Promise<{ record: TableRecord; epoch: number } | null> {
    const record = await this.load(gameId);
    if (!record) return null;
    const epoch = (this.epochs.get(gameId) ?? 1) + (record.finishedAt === null ? 1 : 0);
    this.epochs.set(gameId, epoch);
    return { record, epoch };
  }

  private write(record: TableRecord, epoch: number): void {
    if (this.failWrites) throw new Error('storage unavailable');
    const id = record.gameId;
    const stored = Math.max(this.seqs.get(id) ?? 0, this.steps.get(id)?.at(-1)?.seq ?? 0);
    if (this.rows.has(id) && (this.epochs.get(id) !== epoch || stored >= record.seq)) throw new TableLost(id);
    this.writes++;
    this.rows.set(id, JSON.stringify(record));
    this.epochs.set(id, epoch);
    this.seqs.set(id, record.seq);
  }

  private append(record: TableRecord, epoch: number, step: MoveStep): void {
    if (this.failWrites) throw new Error('storage unavailable');
    const id = record.gameId;
    const steps = this.steps.get(id) ?? [];
    const top = steps.at(-1)?.seq ?? 0;
    if (!this.rows.has(id) || this.epochs.get(id) !== epoch || (this.seqs.get(id) ?? 0) >= record.seq || top >= record.seq) throw new TableLost(id);
    this.writes++;
    steps.push({ seq: record.seq, epoch, text: stepText(step) });
    this.steps.set(id, steps);
  }
}
