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
