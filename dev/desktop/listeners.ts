// Listener lists, preventable events and the other small pieces the memory desktop's parts share.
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

/** A promise and the function that completes it. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
