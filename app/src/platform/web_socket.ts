/** The WebSocket client: open by address, text frames in and out, errors and closing. */
export interface SocketHandlers {
  onOpen?(): void;
  onMessage(text: string): void;
  onError(error: Error): void;
  onClose(code: number, reason: string): void;
}

export interface Socket {
  send(text: string): void;
  close(): void;
}

export interface SocketFactory {
  /** Throws when the address cannot even be opened; later failures arrive as onError/onClose. */
  open(url: string, handlers: SocketHandlers): Socket;
}

/** The platform's WebSocket (the same global on the web and in React Native). */
export class GlobalSocketFactory implements SocketFactory {
  open(url: string, handlers: SocketHandlers): Socket {
    const ws = new WebSocket(url);
    let closed = false;
    ws.onopen = () => handlers.onOpen?.();
    ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') handlers.onMessage(e.data);
    };
    ws.onerror = () => {
      if (!closed) handlers.onError(new Error('WebSocket error'));
    };
    ws.onclose = (e: CloseEvent) => {
      if (closed) return;
      closed = true;
      handlers.onClose(e.code, e.reason);
    };
    return {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: () => {
        // Closing from our side is not reported back to the handlers.
        closed = true;
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
        try {
          ws.close();
        } catch {
          /* already closed */
        }
      },
    };
  }
}

/** Scripted sockets for tests: each open is recorded, and the test drives messages, errors and closes. */
export class FakeSocket implements Socket {
  readonly sent: string[] = [];
  closedByClient = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (!this.closedByClient) this.sent.push(text);
  }

  close(): void {
    this.closedByClient = true;
  }

  receive(value: unknown): void {
    if (!this.closedByClient) this.handlers.onMessage(typeof value === 'string' ? value : JSON.stringify(value));
  }

  failWith(message = 'boom'): void {
    if (!this.closedByClient) this.handlers.onError(new Error(message));
  }

  closeFromServer(code = 1000, reason = ''): void {
    if (!this.closedByClient) this.handlers.onClose(code, reason);
  }

  get sentJson(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown);
  }
}

export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = [];
  /** When set, the next opens throw this error at once. */
  failOpen: Error | null = null;

  open(url: string, handlers: SocketHandlers): Socket {
    if (this.failOpen) throw this.failOpen;
    const s = new FakeSocket(url, handlers);
    this.sockets.push(s);
    return s;
  }

  get last(): FakeSocket | undefined {
    return this.sockets.at(-1);
  }
}
