type Listeners<E> = { [K in keyof E]: (...args: never[]) => void };

/**
 * Named events with their listeners, called in the order they were added. A listener that
 * throws stops the emit and the throw reaches the emitter, which decides what it means.
 */
export class Events<E extends Listeners<E>> {
  private readonly listeners = new Map<keyof E, Set<E[keyof E]>>();

  /** Returns the removal. */
  on<K extends keyof E>(type: K, listener: E[K]): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  protected emit<K extends keyof E>(type: K, ...args: Parameters<E[K]>): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) (listener as (...a: Parameters<E[K]>) => void)(...args);
  }
}

/**
 * One event's listeners on a platform port, called in the order they were added. A listener that
 * throws is logged and the rest still hear the event: the native side that fired it has no one to
 * hand the throw to.
 */
export class FanOut<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly label: string;

  /** `label` starts the warning, e.g. "[ble]". */
  constructor(label: string) {
    this.label = label;
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Returns the removal. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  delete(listener: (value: T) => void): void {
    this.listeners.delete(listener);
  }

  emit(value: T): void {
    this.listeners.forEach((listener) => {
      try {
        listener(value);
      } catch (err) {
        console.warn(`${this.label} listener failed:`, err);
      }
    });
  }
}
