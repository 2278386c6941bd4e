import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../store/db.ts';
import { parseStoredRecord, wireStatus, type TableRecord } from './model.ts';
import { recordOutcomes, type Outcome } from './results.ts';
import './schema.ts';

/**
 * Where tables are written through. Every call resolves once the change is durable; the table
 * announces a change only after that. Each write carries the epoch under which its process holds
 * the table and must move the table forward: a write under an older epoch than the stored one,
 * or of a change already stored, is refused with `TableLost` and changes nothing.
 */
export interface TableStore {
  save(record: TableRecord, epoch: number): Promise<void>;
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
}

/** A write refused because another holder took the table (or its change was already stored). */
export class TableLost extends Error {
  constructor(readonly gameId: string) {
    super(`table ${gameId}: written by a newer holder; this process holds it no more`);
  }
}

type Row = { id: string; room_type: string; status: string; state: string; seq: number; epoch: number; holder: string; created_at: number; updated_at: number; finished_at: number | null };

/**
 * The Kysely store. Saves that arrive while a write is under way are gathered and written
 * together in the next transaction, so a thousand busy tables cost a few commits per
 * millisecond instead of one each; every caller still waits for its own row to be committed.
 */
export class SqlTableStore implements TableStore {
  private pending = new Map<string, { record: TableRecord; epoch: number; waiters: { resolve: () => void; reject: (e: unknown) => void }[] }>();
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** The name of this process in a cluster ("" alone): tables it opens or acquires are marked with it. */
    private readonly holder = '',
  ) {}

  save(record: TableRecord, epoch: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = this.pending.get(record.gameId);
      if (entry) {
        // A newer state of the same table replaces the older one waiting with it.
        entry.record = record;
        entry.epoch = epoch;
        entry.waiters.push({ resolve, reject });
      } else {
        this.pending.set(record.gameId, { record, epoch, waiters: [{ resolve, reject }] });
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
          // One statement is atomic by itself; only a batch that needs several takes a transaction.
          const written = new Set<string>();
          if (batch.length <= UPSERT_CHUNK) for (const id of await upsert(this.db, batch, now, this.holder)) written.add(id);
          else {
            await this.db.transaction().execute(async (trx) => {
              for (let i = 0; i < batch.length; i += UPSERT_CHUNK) for (const id of await upsert(trx, batch.slice(i, i + UPSERT_CHUNK), now, this.holder)) written.add(id);
            });
          }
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

  // A table waits for each write before its next change, so no earlier save of the same table
  // can still be waiting when its final state or its removal is written.
  async finish(record: TableRecord, outcomes: readonly Outcome[], epoch: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Refused: the results are not counted either (the transaction is rolled back).
      if ((await upsert(trx, [{ record, epoch }], this.now(), this.holder)).length === 0) throw new TableLost(record.gameId);
      await recordOutcomes(trx, record.gameId, 'online', outcomes, this.now());
    });
  }

  async remove(gameId: string, epoch: number): Promise<void> {
    const gone = await this.db.deleteFrom('games').where('id', '=', gameId).where('epoch', '=', epoch).executeTakeFirst();
    if (gone.numDeletedRows === 0n && (await this.load(gameId)) !== null) throw new TableLost(gameId);
  }

  async acquire(gameId: string): Promise<{ record: TableRecord; epoch: number } | null> {
    const row = await this.db
      .updateTable('games')
      .set({
        epoch: sql<number>`case when "finished_at" is null then "epoch" + 1 else "epoch" end`,
        holder: sql<string>`case when "finished_at" is null then ${this.holder} else "holder" end`,
      })
      .where('id', '=', gameId)
      .returning(['state', 'epoch'])
      .executeTakeFirst();
    if (!row) return null;
    try {
      return { record: parseStoredRecord(row.state), epoch: Number(row.epoch) };
    } catch {
      return null;
    }
  }

  async loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }> {
    const rows = await this.db.selectFrom('games').selectAll().where('finished_at', 'is', null).orderBy('created_at').execute();
    const records: TableRecord[] = [];
    const unreadable: string[] = [];
    for (const row of rows) {
      try {
        records.push(parseStoredRecord(row.state));
      } catch {
        unreadable.push(row.id);
      }
    }
    return { records, unreadable };
  }

  async unfinishedByHolder(): Promise<Map<string, string[]>> {
    const rows = await this.db.selectFrom('games').select(['id', 'holder']).where('finished_at', 'is', null).execute();
    return groupByHolder(rows);
  }

  async load(gameId: string): Promise<TableRecord | null> {
    const row = await this.db.selectFrom('games').select('state').where('id', '=', gameId).executeTakeFirst();
    if (!row) return null;
    try {
      return parseStoredRecord(row.state);
    } catch {
      return null;
    }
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
      // The fence: only the newest holder, and only forward.
      `where "games"."epoch" = "excluded"."epoch" and "games"."seq" < "excluded"."seq" returning "id"`;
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
  const result = await db.executeQuery<{ id: string }>(CompiledQuery.raw(upsertText(numbersPlaceholders(db), entries.length), parameters));
  return result.rows.map((r) => r.id);
}

function groupByHolder(rows: readonly { id: string; holder: string }[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.holder, [...(out.get(r.holder) ?? []), r.id]);
  return out;
}

/** Keeps tables in memory: unit tests and the property test hand it to tables. */
export class MemoryTableStore implements TableStore {
  readonly rows = new Map<string, string>();
  readonly outcomes = new Map<string, Outcome[]>();
  /** Each row's epoch and change count, fenced as the database fences them. */
  readonly epochs = new Map<string, number>();
  private readonly seqs = new Map<string, number>();
  /** Set to make the next writes fail, as a lost database would. */
  failWrites = false;
  writes = 0;

  async save(record: TableRecord, epoch: number): Promise<void> {
    this.write(record, epoch);
  }

  async finish(record: TableRecord, outcomes: readonly Outcome[], epoch: number): Promise<void> {
    this.write(record, epoch);
    if (!this.outcomes.has(record.gameId)) this.outcomes.set(record.gameId, [...outcomes]);
  }

  async remove(gameId: string, epoch: number): Promise<void> {
    if (this.failWrites) throw new Error('storage unavailable');
    if (this.rows.has(gameId) && this.epochs.get(gameId) !== epoch) throw new TableLost(gameId);
    this.rows.delete(gameId);
    this.epochs.delete(gameId);
    this.seqs.delete(gameId);
  }

  async loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }> {
    const records = [...this.rows.values()].map(parseStoredRecord).filter((r) => r.finishedAt === null);
    return { records, unreadable: [] };
  }

  async load(gameId: string): Promise<TableRecord | null> {
    const text = this.rows.get(gameId);
    return text === undefined ? null : parseStoredRecord(text);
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
    if (this.rows.has(id) && (this.epochs.get(id) !== epoch || (this.seqs.get(id) ?? 0) >= record.seq)) throw new TableLost(id);
    this.writes++;
    this.rows.set(id, JSON.stringify(record));
    this.epochs.set(id, epoch);
    this.seqs.set(id, record.seq);
  }
}
