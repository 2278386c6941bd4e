import { Worker } from 'node:worker_threads';

export interface WriterStatement {
  readonly text: string;
  readonly parameters: readonly unknown[];
}

/**
 * Runs the tables' writes to a SQLite file on a thread of their own. better-sqlite3 works on the
 * calling thread, so on the server's event loop every commit (the file's writes, its checkpoints)
 * held every request behind it; here the loop only hands the statements over and hears back.
 * Several statements run in one transaction; each answer is the rows each statement returned.
 * Another connection of the process may still write the same file (SQLite lets one writer at a
 * time: the other waits up to its busy timeout).
 */
export class SqliteWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (rows: unknown[][]) => void; reject: (e: Error) => void }>();
  private next = 0;
  private failure: Error | null = null;

  constructor(file: string) {
    this.worker = new Worker(new URL('./sqlite_writer_worker.mjs', import.meta.url), { workerData: { file } });
    // Nothing to wait for when idle: the process may end without closing it.
    this.worker.unref();
    this.worker.on('message', (m: { id: number; rows?: unknown[][]; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.rows!);
    });
    const fail = (err: Error) => {
      this.failure ??= err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the table writer stopped (exit code ${code})`)));
  }

  /** The thread stopped: nothing more can be written through it. */
  get failed(): boolean {
    return this.failure !== null;
  }

  run(statements: readonly WriterStatement[]): Promise<unknown[][]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const id = ++this.next;
      this.waiting.set(id, { resolve, reject });
      // Keeps the process up while a write is under way.
      this.worker.ref();
      this.worker.postMessage({ id, statements });
    }).finally(() => {
      if (this.waiting.size === 0) this.worker.unref();
    }) as Promise<unknown[][]>;
  }

  /** Ends the thread once the writes already handed over are done. */
  async close(): Promise<void> {
    if (this.failure) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    // Held until it has ended: an unreferenced thread's end would not keep the process waiting for it.
    this.worker.ref();
    this.worker.postMessage({ close: true });
    await exited;
  }
}
