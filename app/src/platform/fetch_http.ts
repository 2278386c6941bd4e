/*
 * Implements the app's HTTP client on a fetch-like function, giving every call its own
 * AbortController. request reads the whole body as text and turns failures into a time-limit or
 * network error. streamLines returns at once while a background loop passes bytes through a
 * decoder and LineSplitter to the callback; its outcome is reported through done.
 */
import { HttpNetworkError, HttpTimeoutError, LineSplitter, type HttpClient, type HttpRequest, type HttpResponse, type LineStream } from './http';

type FetchLike = (url: string, init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<{
  status: number;
  text(): Promise<string>;
  body?: unknown;
}>;

/**
 * HTTP on `fetch` with an AbortController time limit. The same class serves the web and, given
 * `expo/fetch` (which streams response bodies on native), the phones.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (url, init) => fetch(url, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            // Set before aborting, so the catch can tell the time limit from other failures.
            timedOut = true;
            controller.abort();
          }, req.timeoutMs);
    try {
      const res = await this.fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
      // Read inside the try with the timer still running, so the limit covers the body as well as
      // the headers.
      const text = await res.text();
      return { status: res.status, text };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
      throw new HttpNetworkError(e instanceof Error ? e.message : String(e));
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  streamLines(url: string, headers: Record<string, string>, onLine: (line: string) => void): LineStream {
    const controller = new AbortController();
    let cancelled = false;
    const done = (async () => {
      const res = await this.fetchImpl(url, { method: 'GET', headers, signal: controller.signal });
      const body = res.body as ReadableStream<Uint8Array> | null | undefined;
      if (!body || typeof body.getReader !== 'function') throw new HttpNetworkError('flux illisible');
      const reader = body.getReader();
      // fatal: a malformed byte sequence is an error, not a replacement character.
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const splitter = new LineSplitter();
      const deliver = (line: string) => {
        // Checked for each line, since one chunk can hold several and onLine may cancel after the
        // first.
        if (!cancelled) onLine(line);
      };
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        // A character cut by the chunk end is held back for the next read: 0xc3 alone decodes to
        // an empty string.
        splitter.push(decoder.decode(value, { stream: true }), deliver);
      }
      // Flushes the decoder, which throws if the stream ended inside a character.
      splitter.push(decoder.decode(), deliver);
      splitter.end(deliver);
    })().catch((e: unknown) => {
      // Cancelling makes the pending read reject; swallowing that lets done resolve.
      if (cancelled) return;
      // A failed stream (bad bytes, a broken read) still holds its connection: let it go.
      controller.abort();
      throw e instanceof Error ? e : new HttpNetworkError(String(e));
    });
    return {
      cancel() {
        cancelled = true;
        controller.abort();
      },
      done,
    };
  }
}
