// Synchronous notifications: each delivery goes to the listeners subscribed when it starts, in
// the order they subscribed. A listener removed during a delivery is not called after its
// removal; one added during a delivery hears from the next one on. A listener that throws is
// reported and the others still hear the news, so one faulty listener cannot stall the link.

type Listener<A extends unknown[]> = (...args: A) => void;

interface Entry<A extends unknown[]> {
  readonly listener: Listener<A>;
  active: boolean;
}

export class Listeners<A extends unknown[]> {
  private entries: Entry<A>[] = [];

  constructor(private readonly onFault: (err: unknown) => void) {}

  /** Subscribes; the returned function unsubscribes this subscription. */
  add(listener: Listener<A>): () => void {
    const entry: Entry<A> = { listener, active: true };
    this.entries = [...this.entries, entry];
    return () => this.drop(entry);
  }

  /** Unsubscribes the earliest active subscription of the listener. */
  remove(listener: Listener<A>): void {
    const entry = this.entries.find((e) => e.listener === listener);
    if (entry !== undefined) this.drop(entry);
  }

  deliver(...args: A): void {
    const entries = this.entries;
    for (const entry of entries) {
      if (!entry.active) continue;
      try {
        entry.listener(...args);
      } catch (err) {
        this.onFault(err);
      }
    }
  }

  private drop(entry: Entry<A>): void {
    if (!entry.active) return;
    entry.active = false;
    this.entries = this.entries.filter((e) => e !== entry);
  }
}
