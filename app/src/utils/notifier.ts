/**
 * The small base of every long-lived state object: listeners hear about each change; the view
 * layer reads through one hook built on useSyncExternalStore. No second state library.
 */
export class Notifier {
  private listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Subscribe form for useSyncExternalStore: returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A broadcast of values to any number of subscribers (events, kicks). */
export class Broadcast<T> {
  private subscribers = new Set<(value: T) => void>();
  private closed = false;

  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const s of [...this.subscribers]) s(value);
  }

  close(): void {
    this.closed = true;
    this.subscribers.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
