/*
 * Checks a writer that takes batches of SQL statements against a real SQLite file, with a second
 * connection reading the same file to see what was truly committed. The one test runs in sequence,
 * and each row count builds on the rows left by the steps before it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteWriter } from './sqlite_writer.ts';

describe('the table writer thread', () => {
  let dir: string;
  let file: string;
  let reader: SQLite.Database;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vedova-writer-'));
    file = join(dir, 'w.sqlite');
    reader = new SQLite(file);
    // WAL mode is stored in the file and lets this connection read while another writes.
    reader.pragma('journal_mode = WAL');
    reader.exec('create table t (k text primary key, v integer not null)');
  });
  afterAll(async () => {
    reader.close();
    await rm(dir, { recursive: true, force: true });
  });
  const count = () => (reader.prepare('select count(*) as n from t').get() as { n: number }).n;

  it('answers each statement’s rows, and runs several in one transaction: one failing writes none', async () => {
    const writer = new SqliteWriter(file);
    const rows = await writer.run([
      { text: 'insert into t (k, v) values (?, ?), (?, ?) returning k', parameters: ['a', 1, 'b', 2] },
      { text: 'insert into t (k, v) values (?, ?) on conflict do nothing returning k', parameters: ['a', 3] },
    ]);
    // The second insert meets the existing key 'a', so it returns no rows and its result is an
    // empty list.
    expect(rows).toEqual([[{ k: 'a' }, { k: 'b' }], []]);
    // Seen at once by another connection of the file.
    expect(count()).toBe(2);

    await expect(
      writer.run([
        { text: 'insert into t (k, v) values (?, ?) returning k', parameters: ['c', 1] },
        { text: 'insert into t (k, v) values (?, ?) returning k', parameters: ['d', null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // 'c' was valid by itself, but the null for 'd' rolled it back too.
    expect(count()).toBe(2);

    // Closing waits for what was handed over; nothing is written after it.
    const last = writer.run([{ text: 'insert into t (k, v) values (?, ?) returning k', parameters: ['e', 5] }]);
    await writer.close();
    await expect(last).resolves.toEqual([[{ k: 'e' }]]);
    // An orderly close sets `failed` as well, not just an error.
    expect(writer.failed).toBe(true);
    await expect(writer.run([{ text: 'insert into t (k, v) values (?, ?) returning k', parameters: ['f', 6] }])).rejects.toThrow(/stopped/);
    // The rows are a, b and e; f was refused.
    expect(count()).toBe(3);
  });
});
