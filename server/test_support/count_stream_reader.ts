import http, { type IncomingHttpHeaders } from 'node:http';

/**
 * A reader of the online-count stream for tests and benchmarks: one fresh connection (no
 * keep-alive agent), the body read as it arrives, each "data:" line's count collected in order.
 */
export interface CountStreamReader {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Every count received so far, in order. */
  readonly counts: number[];
  /** The body text received so far. */
  text(): string;
  /** Resolves with the first count at index `from` or later that satisfies `accept`. */
  waitFor(accept: (count: number) => boolean, from?: number): Promise<number>;
  /** Resolves when the stream is over: true when the server ended it, false when the connection broke. */
  readonly ended: Promise<boolean>;
  /** Hangs up, as a client that goes away does. */
  close(): void;
}

/** `localAddress` picks the reader's own address (any of 127.0.0.0/8 reaches a loopback server on Linux). */
export function openCountStream(base: string, options: { localAddress?: string } = {}): Promise<CountStreamReader> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/online/count`,
      { agent: false, headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }, ...(options.localAddress ? { localAddress: options.localAddress } : {}) },
      (res) => {
        res.setEncoding('utf8');
        const counts: number[] = [];
        const checks = new Set<() => void>();
        let body = '';
        let pending = '';
        res.on('data', (chunk: string) => {
          body += chunk;
          pending += chunk;
          let end: number;
          while ((end = pending.indexOf('\n')) >= 0) {
            const line = pending.slice(0, end);
            pending = pending.slice(end + 1);
            if (line.startsWith('data:')) counts.push((JSON.parse(line.slice(5)) as { online: number }).online);
          }
          for (const check of [...checks]) check();
        });
        const ended = new Promise<boolean>((done) => res.once('close', () => done(res.complete)));
        res.on('error', () => {});
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          counts,
          text: () => body,
          ended,
          waitFor(accept, from = 0) {
            return new Promise((found) => {
              const check = () => {
                const hit = counts.slice(from).find(accept);
                if (hit === undefined) return;
                checks.delete(check);
                found(hit);
              };
              checks.add(check);
              check();
            });
          },
          close: () => req.destroy(),
        });
      },
    );
    // After the response has come, an error only means the connection went away (see `ended`).
    req.on('error', reject);
  });
}
