import { CompiledQuery } from 'kysely';
import type { Db } from '../store/db.ts';
import { parseStoredRecord, wireStatus, type TableRecord } from './model.ts';
import { recordOutcomes, type Outcome } from './results.ts';
import './schema.ts';

/**
 * Where tables are written through. Every call resolves once the change is durable; the table
 * announces a change only after that.
 */
export interface TableStore {
  save(record: TableRecord): Promise<void>;
  /** The final state and the counted results, in one transaction. */
  finish(record: TableRecord, outcomes: readonly Outcome[]): Promise<void>;
  /** A lobby that everybody left. */
  remove(gameId: string): Promise<void>;
  /** Tables a restart must bring back (every one not finished); unreadable rows are reported. */
  loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }>;
  load(gameId: string): Promise<TableRecord | null>;
}

type Row = { id: string; room_type: string; status: string; state: string; seq: number; created_at: number; updated_at: number; finished_at: number | null };

/**
 * The Kysely store. Saves that arrive while a write is under way are gathered and written
 * together in the next transaction, so a thousand busy tables cost a few commits per
 * millisecond instead of one each; every caller still waits for its own row to be committed.
 */
export class SqlTableStore implements TableStore {
  private pending = new Map<string, { record: TableRecord; waiters: { resolve: () => void; reject: (e: unknown) => void }[] }>();
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  save(record: TableRecord): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = this.pending.get(record.gameId);
      if (entry) {
        // A newer state of the same table replaces the older one waiting with it.
        entry.record = record;
        entry.waiters.push({ resolve, reject });
      } else {
        this.pending.set(record.gameId, { record, waiters: [{ resolve, reject }] });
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
          const records = batch.map((e) => e.record);
          // One statement is atomic by itself; only a batch that needs several takes a transaction.
          if (records.length <= UPSERT_CHUNK) await upsert(this.db, records, now);
          else {
            await this.db.transaction().execute(async (trx) => {
              for (let i = 0; i < records.length; i += UPSERT_CHUNK) await upsert(trx, records.slice(i, i + UPSERT_CHUNK), now);
            });
          }
          for (const e of batch) for (const w of e.waiters) w.resolve();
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
  async finish(record: TableRecord, outcomes: readonly Outcome[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await upsert(trx, [record], this.now());
      await recordOutcomes(trx, record.gameId, 'online', outcomes, this.now());
    });
  }

  async remove(gameId: string): Promise<void> {
    await this.db.deleteFrom('games').where('id', '=', gameId).execute();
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

const COLUMNS = ['id', 'room_type', 'status', 'state', 'seq', 'created_at', 'updated_at', 'finished_at'] as const;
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
      `on conflict ("id") do update set ${UPDATED.map((c) => `"${c}" = "excluded"."${c}"`).join(', ')}`;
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

/** Writes whole tables, new or known, in one statement. */
async function upsert(db: Db, records: readonly TableRecord[], now: number): Promise<void> {
  const parameters: unknown[] = [];
  for (const record of records) {
    const row: Row = {
      id: record.gameId,
      room_type: record.roomType,
      status: wireStatus(record),
      state: JSON.stringify(record),
      seq: record.seq,
      created_at: record.createdAt,
      updated_at: now,
      finished_at: record.finishedAt,
    };
    for (const c of COLUMNS) parameters.push(row[c]);
  }
  await db.executeQuery(CompiledQuery.raw(upsertText(numbersPlaceholders(db), records.length), parameters));
}

/** Keeps tables in memory: unit tests and the property test hand it to tables. */
export class MemoryTableStore implements TableStore {
  readonly rows = new Map<string, string>();
  readonly outcomes = new Map<string, Outcome[]>();
  /** Set to make the next writes fail, as a lost database would. */
  failWrites = false;
  writes = 0;

  async save(record: TableRecord): Promise<void> {
    this.write(record);
  }

  async finish(record: TableRecord, outcomes: readonly Outcome[]): Promise<void> {
    this.write(record);
    if (!this.outcomes.has(record.gameId)) this.outcomes.set(record.gameId, [...outcomes]);
  }

  async remove(gameId: string): Promise<void> {
    if (this.failWrites) throw new Error('storage unavailable');
    this.rows.delete(gameId);
  }

  async loadUnfinished(): Promise<{ records: TableRecord[]; unreadable: string[] }> {
    const records = [...this.rows.values()].map(parseStoredRecord).filter((r) => r.finishedAt === null);
    return { records, unreadable: [] };
  }

  async load(gameId: string): Promise<TableRecord | null> {
    const text = this.rows.get(gameId);
    return text === undefined ? null : parseStoredRecord(text);
  }

  private write(record: TableRecord): void {
    if (this.failWrites) throw new Error('storage unavailable');
    this.writes++;
    this.rows.set(record.gameId, JSON.stringify(record));
  }
}
