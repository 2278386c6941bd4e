/**
 * Password hashing and checking (argon2id) run on libuv's thread pool, the same few threads that
 * read and write files for every request. A burst of sign-ins would take all of them, and every
 * file the server serves meanwhile would wait behind the hashes. So at most a few password
 * jobs run at once in this process, leaving the pool a couple of threads; the rest wait their
 * turn in order of arrival.
 */
export class WorkLimit {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly slots: number) {
    if (!Number.isInteger(slots) || slots < 1) throw new Error('a work limit needs at least one slot');
  }

  /** Jobs waiting for a slot right now. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job in line, or is freed.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** libuv's pool holds 4 threads unless UV_THREADPOOL_SIZE says otherwise; two stay for files. */
export function passwordWorkSlots(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const pool = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  const size = Number.isInteger(pool) && pool > 0 ? Math.min(pool, 1024) : 4;
  return Math.max(1, size - 2);
}

export const PASSWORD_WORK_SLOTS = passwordWorkSlots();

/** The one limit every password hash and check of this process goes through. */
export const passwordWork = new WorkLimit(PASSWORD_WORK_SLOTS);
