/** A stream of values that hands its latest value to every new listener at once. */
export class ValueStream<T> {
  private listeners = new Set<(value: T) => void>();
  private current: { value: T } | null;

  constructor(...initial: [] | [T]) {
    this.current = initial.length > 0 ? { value: initial[0] as T } : null;
  }

  get latest(): T | undefined {
    return this.current?.value;
  }

  add(value: T): void {
    this.current = { value };
    this.listeners.forEach((listener) => listener(value));
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    if (this.current) listener(this.current.value);
    return () => this.listeners.delete(listener);
  }
}
