// Listener lists and preventable events for the memory desktop.
import type { Preventable, Unsubscribe } from "../../app/src/desktop/port.js";

export class Listeners<A extends unknown[] = []> {
  private readonly list: Array<(...args: A) => void> = [];

  add(listener: (...args: A) => void): Unsubscribe {
    this.list.push(listener);
    return () => {
      const at = this.list.indexOf(listener);
      if (at >= 0) this.list.splice(at, 1);
    };
  }

  get count(): number {
    return this.list.length;
  }

  /** Calls every listener in order; a listener's failure reaches the test. */
  emit(...args: A): void {
    for (const listener of [...this.list]) listener(...args);
  }
}

/** Raises a preventable event with these fields; true when a listener prevented it. */
export function raisePreventable<T extends object>(listeners: Listeners<[T & Preventable]>, fields: T): boolean {
  let prevented = false;
  listeners.emit({
    ...fields,
    prevent: () => {
      prevented = true;
    },
  });
  return prevented;
}

export function destroyedError(what: string): Error {
  return new TypeError(`${what}: Object has been destroyed`);
}
