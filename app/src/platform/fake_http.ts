import { HttpNetworkError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse, type LineStream } from './http';

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'hang' | 'network-error';

/**
 * A scripted HTTP client for tests. Routes are matched on "METHOD path" (the path without the
 * query); every request is recorded. It keeps the real client's time-limit rule, so tests with
 * fake timers see time-limit errors exactly when the real client would raise them.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  readonly streams: { url: string; headers: Record<string, string>; push(line: string): void; end(): void; fail(e?: Error): void; cancelled: boolean }[] = [];

  on(methodAndPath: string, route: FakeRoute): this {
    this.routes.set(methodAndPath, route);
    return this;
  }

  /** A JSON reply with the given status. */
  static json(status: number, body: unknown): HttpResponse {
    return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const path = new URL(req.url).pathname;
    const route = this.routes.get(`${req.method} ${path}`);
    const outcome = route ? route(req) : FakeHttpClient.json(404, { detail: 'Not Found' });
    const settled = outcome instanceof Promise ? outcome : Promise.resolve(outcome);
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = req.timeoutMs === undefined ? null : setTimeout(() => reject(new HttpTimeoutError(req.url, req.timeoutMs!)), req.timeoutMs);
      settled.then(
        (r) => {
          if (r === 'hang') return;
          if (timer) clearTimeout(timer);
          if (r === 'network-error') reject(new HttpNetworkError('connexion refusée'));
          else resolve(r);
        },
        (e: unknown) => {
          if (timer) clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  streamLines(url: string, headers: Record<string, string>, onLine: (line: string) => void): LineStream {
    let resolveDone!: () => void;
    let rejectDone!: (e: Error) => void;
    const done = new Promise<void>((res, rej) => {
      resolveDone = res;
      rejectDone = rej;
    });
    const entry = {
      url,
      headers,
      cancelled: false,
      push: (line: string) => {
        if (!entry.cancelled) onLine(line);
      },
      end: () => resolveDone(),
      fail: (e: Error = new HttpNetworkError('flux interrompu')) => rejectDone(e),
    };
    this.streams.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        resolveDone();
      },
      done,
    };
  }

  /** Requests whose path (without query) is `path`. */
  sentTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }
}
