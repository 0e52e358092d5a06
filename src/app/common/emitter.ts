/**
 * An event emitter that delivers in a later turn of the event loop, after the emitting step
 * has returned: a subscriber never runs inside the operation that emitted.
 */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const listener of targets) {
        try {
          listener(value);
        } catch (error) {
          console.error('event listener failed:', error);
        }
      }
    }, 0);
  }

  get size(): number {
    return this.listeners.size;
  }
}
