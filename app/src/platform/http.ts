/**
 * The one HTTP road of the app: GET and POST with headers, a text body and a time limit, and
 * an incremental line reader for event streams. Service clients build on it; tests hand them
 * the in-memory fake instead.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text body; none for GETs and for POSTs that send none. */
  body?: string;
  /** The request fails with `HttpTimeoutError` when no full response came in this time. No limit when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text, decoded as UTF-8. */
  text: string;
}

export interface LineStream {
  /** Closes the stream; no line is delivered after it. */
  cancel(): void;
  /** Settles when the stream ends (resolves) or fails (rejects). */
  readonly done: Promise<void>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Opens a GET whose body is read as it arrives and split into lines (any line end). */
  streamLines(url: string, headers: Record<string, string>, onLine: (line: string) => void): LineStream;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`Délai dépassé (${Math.round(timeoutMs / 1000)} s)`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

/** Splits incoming text into lines across chunk boundaries; "\r\n", "\n" and "\r" all end a line. */
export class LineSplitter {
  private rest = '';
  private pendingCR = false;

  push(chunk: string, onLine: (line: string) => void): void {
    // An empty chunk (a decoder holding back half a character) must not forget a pending "\r".
    if (chunk === '') return;
    let text = chunk;
    if (this.pendingCR && text.startsWith('\n')) text = text.slice(1);
    this.pendingCR = false;
    const parts = (this.rest + text).split(/\r\n|\n|\r/);
    if (text.endsWith('\r')) this.pendingCR = true;
    this.rest = parts.pop() ?? '';
    for (const p of parts) onLine(p);
  }

  end(onLine: (line: string) => void): void {
    if (this.rest !== '') onLine(this.rest);
    this.rest = '';
  }
}
