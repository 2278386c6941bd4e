import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { keepStatements, openDatabase } from './db.ts';

describe('kept prepared statements', () => {
  it('hand out one statement per text, a fresh one while it is iterated, and let the idlest go', () => {
    const file = keepStatements(new SQLite(':memory:'), 2);
    file.exec('create table t (a integer)');
    const insert = file.prepare('insert into t (a) values (?)');
    expect(file.prepare('insert into t (a) values (?)')).toBe(insert);
    for (const a of [1, 2, 3]) insert.run(a);

    const select = file.prepare('select a from t order by a');
    const rows = select.iterate() as IterableIterator<{ a: number }>;
    expect(rows.next().value).toEqual({ a: 1 });
    const meanwhile = file.prepare('select a from t order by a');
    expect(meanwhile).not.toBe(select);
    expect(meanwhile.all()).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
    expect([...rows]).toEqual([{ a: 2 }, { a: 3 }]);
    expect(file.prepare('select a from t order by a')).toBe(select);

    // Two kept at most: a third text lets go of the one used longest ago (the insert).
    file.prepare('select count(*) as n from t');
    expect(file.prepare('insert into t (a) values (?)')).not.toBe(insert);
  });

  it('keep answering right through the query builder after the schema changes', async () => {
    const db = new Kysely<{ t: { a: number; b?: string | null } }>({ dialect: new SqliteDialect({ database: keepStatements(new SQLite(':memory:')) }) });
    await sql`create table t (a integer)`.execute(db);
    await db.insertInto('t').values({ a: 1 }).execute();
    const read = () => db.selectFrom('t').selectAll().execute();
    expect(await read()).toEqual([{ a: 1 }]);
    await sql`alter table t add column b text`.execute(db);
    await db.insertInto('t').values({ a: 2 }).execute();
    expect(await read()).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);
    await db.destroy();
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL connection lost while in use', () => {
  it('fails the work on it, is heard as a connection problem and does not end the process; the pool goes on', async () => {
    const heard: Error[] = [];
    const db = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL!, dataDir: '', onPoolError: (e) => heard.push(e) });
    const other = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL!, dataDir: '' });
    try {
      // A transaction holds its connection between statements: the database ends it meanwhile
      // (as a restart does), and the connection's "error" comes while nobody asked anything of it.
      const work = db.transaction().execute(async (trx) => {
        const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid;
        await sql`select pg_terminate_backend(${pid})`.execute(other);
        await new Promise((r) => setTimeout(r, 300));
        await sql`select 1`.execute(trx);
      });
      await expect(work).rejects.toThrow();
      expect(heard.length).toBeGreaterThan(0);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await Promise.all([db.destroy(), other.destroy()]);
    }
  });
});
