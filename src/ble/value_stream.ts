/** A cancellable subscription. */
export interface Subscription {
  cancel(): void;
}

/** A small broadcast stream: values go to the listeners subscribed at the time. */
export class ValueStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): Subscription {
    // A fresh wrapper per subscription, so the same function can subscribe twice.
    const wrapper = (value: T) => listener(value);
    if (!this._closed) this._listeners.add(wrapper);
    return { cancel: () => this._listeners.delete(wrapper) };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l(value);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
